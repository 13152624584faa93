/*
 * Follows chat messages through their whole life: paging history, receiving live frames, sending,
 * acknowledgement, retry, and recovery after a lost connection. History comes from scripted HTTP
 * pages, incoming frames go in through `acceptImFrame`, and outgoing ones are read from the fake
 * connection. Timers move only when a test advances them, and `settle` lets pending promises
 * finish, so the order of these steps is part of what is tested. The hooks renew the platform and
 * the connection for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ImFrame } from '@mimolo/contract/im';
import type { ChatRecord } from '@mimolo/contract/msg';
import { imSocket } from '../src/common/socket';
import { acceptImFrame, imReceiver } from '../src/session/imReceiver';
import { emit, msgUnread } from '../src/shell';
import { useChat, LIVE_DELAY_MS } from '../src/pages/chat/useChat';
import { ME, openChat, PARTNER, setupChat } from './chatHarness';
import type { FakeConnection, FakePlatform } from './fakes';
import { ok, recordEvents, settle, teardownHome } from './homeHarness';

/** `count` stored messages, newest first as the server pages them, ids 1..count. */
function history(count: number): ChatRecord[] {
  // For `history(25)` the first entry has id 25 and the last id 1. Odd ids come from the partner
  // and even ones from the signed-in user, so a test can tell the side of a message from its
  // number.
  return Array.from({ length: count }, (_, i) => {
    const id = count - i;
    return {
      id,
      message_type: 1,
      content: JSON.stringify({ type: 1, content: `m${id}` }),
      from_user_id: id % 2 ? PARTNER : ME,
      to_user_id: id % 2 ? ME : PARTNER,
      create_time: 1_700_000_000 + id,
    };
  });
}

/**
 * Pages count from 1 and hold ten records. With 25 records, page 3 is the slice from 20, ids 5 to
 * 1, and `totalPage` is 3.
 */
const pageOf = (records: ChatRecord[], pageNum: number) => ({
  list: records.slice((pageNum - 1) * 10, pageNum * 10),
  totalPage: Math.ceil(records.length / 10),
});

/** A message as the server relays it: with the history's id and time, when given. */
const live = (sender: number, content: string, id?: number): ImFrame => ({
  type: 1,
  sender,
  senderName: 'Lee',
  content,
  ...(id !== undefined && { id, create_time: 1_700_000_000 + id }),
});

let fake: FakePlatform;
/**
 * The connection open when a test begins. After `socket.fail()` this variable still points to the
 * dead one; the replacement is `fake.socket.last`.
 */
let socket: FakeConnection;
beforeEach(async () => {
  ({ fake, socket } = await setupChat());
});
afterEach(teardownHome);

const texts = (chat: ReturnType<typeof useChat>) => chat.list.value.map((m) => m.content.content);
/** Chat frames only: the typing signals that typing the text sends are tested on their own. */
const sentFrames = () =>
  socket.sent
    .map((text) => JSON.parse(text) as Record<string, unknown>)
    .filter((frame) => !('typing' in frame));

describe('opening a chat', () => {
  it('shows the decoded name and the 10 newest of 25 messages, oldest at the top', async () => {
    const records = history(25);
    // The answer is computed for each request, so one script serves whichever page the chat asks
    // for.
    fake.http.reply('GET', API.chatPage, (r) => ok(pageOf(records, Number(r.query.pageNum))));
    const { entry, screen: chat } = openChat();
    await settle();
    expect(entry.title.value).toBe('Tom & 100%');
    expect(texts(chat)).toEqual(['m16', 'm17', 'm18', 'm19', 'm20', 'm21', 'm22', 'm23', 'm24', 'm25']);
    expect(chat.list.value.map((m) => m.me)).toEqual(
      [false, true, false, true, false, true, false, true, false, true].map((_, i) => (16 + i) % 2 === 0),
    );
    expect(fake.http.sent(API.chatPage)[0].query).toMatchObject({
      chatUserId: '9',
      pageNum: '1',
      pageSize: '10',
    });

    // Scrolled to the top: the next page goes above, and a shifted page adds nothing twice.
    await chat.loadOlder();
    await chat.loadOlder();
    await chat.loadOlder();
    expect(texts(chat)).toEqual(Array.from({ length: 25 }, (_, i) => `m${i + 1}`));
    // `loadOlder` ran three times, but pages 2 and 3 completed the list. The last call found no
    // page left and sent nothing, which makes three requests with the one from opening.
    expect(fake.http.sent(API.chatPage)).toHaveLength(3);
  });

  // The `index` in the query is the row in the message list. Without it there is no row to update,
  // so `msg_read` is not sent and the badge event stands alone.
  it.each<[string, Record<string, string | number>, unknown[]]>([
    [
      'from the list',
      { index: 12 },
      [
        { name: 'msg_badge', payload: { number: 3 } },
        { name: 'msg_read', payload: { index: 12 } },
      ],
    ],
    ['from the home', {}, [{ name: 'msg_badge', payload: { number: 3 } }]],
  ])('marks three unread messages read %s', async (_from, query, events) => {
    // The number in the reply is how many messages were marked read, and it is passed on in
    // `msg_badge`.
    fake.http.reply('POST', API.updateRead, ok(3));
    const heard = recordEvents(['msg_badge', 'msg_read']);
    openChat(query);
    await settle();
    expect(fake.http.sent(API.updateRead)[0].form).toEqual({ chatUserId: '9' });
    expect(heard).toEqual(events);
  });
});

describe('live messages', () => {
  it('shows the partner’s message 2 s later, below one sent meanwhile, and marks it read at once', async () => {
    const { screen: chat } = openChat();
    await settle();
    // Scripted after opening, because opening marks the chat read too; this answer is for the call
    // that the live message causes.
    fake.http.reply('POST', API.updateRead, ok(1));
    const heard = recordEvents(['msg_badge']);
    acceptImFrame(live(PARTNER, 'from Tom'));
    expect(msgUnread.value).toBe(1);
    await settle();
    expect([heard.length, msgUnread.value]).toEqual([1, 1]); // the home lowers it on msg_badge
    chat.setText('mine');
    chat.sendText();
    // One millisecond before the delay ends the message is still hidden, and one more shows it. It
    // joins the list when shown, not when received, so it lands below the text sent in between.
    vi.advanceTimersByTime(LIVE_DELAY_MS - 1);
    expect(texts(chat)).toEqual(['mine']);
    vi.advanceTimersByTime(1);
    expect(texts(chat)).toEqual(['mine', 'from Tom']);
    expect(chat.list.value.map((m) => m.me)).toEqual([true, false]);
  });

  it('leaves a message of another sender, and notices, to the home’s receiver', async () => {
    const { screen: chat } = openChat();
    await settle();
    // Sender 12 is not the open chat's partner, so the message must neither appear here nor be
    // marked read.
    acceptImFrame(live(12, 'from someone else'));
    emit('liaotian_add', { res: { type: 0, content: 'user_call' } });
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await settle();
    expect(chat.list.value).toEqual([]);
    // This one request comes from opening the chat. The unread count stays at 1, since the other
    // sender's message has not been read.
    expect(fake.http.sent(API.updateRead)).toHaveLength(1);
    expect(msgUnread.value).toBe(1);
  });
});

describe('text messages', () => {
  it('sends the text as a frame with its own id, clears the input 100 ms later, and shows the toggle again', async () => {
    const { screen: chat } = openChat();
    await settle();
    expect(chat.canSend.value).toBe(false);
    chat.setText('hello');
    expect(chat.canSend.value).toBe(true);
    chat.sendText();
    // `msgId` is the local id of the list entry in string form. The acknowledgement returns it,
    // which is how an answer finds its message.
    expect(sentFrames()).toEqual([
      {
        userId: PARTNER,
        msgId: String(chat.list.value[0].id),
        message: { type: 1, sender: ME, senderName: 'Mimi', content: 'hello' },
      },
    ]);
    expect(chat.list.value[0]).toMatchObject({ me: true, sendId: '7', receiveId: '9', contentType: 1 });
    // The text is still in the input at 99 ms and gone at 100, and `canSend` drops with it.
    vi.advanceTimersByTime(99);
    expect(chat.textInput.value).toBe('hello');
    vi.advanceTimersByTime(1);
    expect([chat.textInput.value, chat.canSend.value]).toEqual(['', false]);
  });

  it('takes 140 characters, not 141', async () => {
    const { screen: chat } = openChat();
    chat.setText('x'.repeat(140));
    expect(chat.textInput.value).toHaveLength(140);
    chat.setText('y'.repeat(141));
    // A longer text is cut to its first 140 characters rather than rejected.
    expect(chat.textInput.value).toBe('y'.repeat(140));
  });
});

describe('delivery', () => {
  it('shows sending until the acknowledgement, failed without one, and sends again on a retry', async () => {
    const { screen: chat } = openChat();
    await settle();
    chat.setText('one');
    chat.sendText();
    chat.setText('two');
    chat.sendText();
    const [one, two] = chat.items.value.map((v) => v.item);
    expect(chat.items.value.map((v) => v.delivery)).toEqual(['sending', 'sending']);
    // Acknowledges the first message alone. The cast is needed because an acknowledgement does not
    // have the shape of a chat frame, which the function's parameter type expects.
    acceptImFrame({ ack: String(one.id), ok: true, id: 501, create_time: 1 } as never);
    expect(chat.items.value.map((v) => v.delivery)).toEqual(['sent', 'sending']);
    // The `id` in the acknowledgement is the server's own and is kept beside the local id, which
    // does not change.
    expect(chat.list.value[0].serverId).toBe(501);
    vi.advanceTimersByTime(10_000);
    // Ten seconds without an answer turn the second message to failed; the acknowledged one is not
    // affected.
    expect(chat.items.value[1].delivery).toBe('failed');
    chat.retry(chat.list.value[1]);
    expect(chat.items.value[1].delivery).toBe('sending');
    // The retry reuses the message's id instead of creating a new one, so both attempts refer to
    // the same message.
    expect(sentFrames().map((f) => f.msgId)).toEqual([one.id, two.id, two.id]);
  });

  it('keeps unacknowledged messages across a reload and resends them, once each, when the socket is back', async () => {
    const { screen: chat } = openChat();
    await settle();
    chat.setText('kept');
    chat.sendText();
    const id = String(chat.list.value[0].id);
    socket.fail(); // the server went away before answering
    // Advancing by zero runs a timer that is already due, which is what starts the reconnection.
    vi.advanceTimersByTime(0);
    await settle(); // a new ticket, then the new connection
    const second = fake.socket.last!;
    expect(second).not.toBe(socket);
    second.open();
    // Opening the new connection is enough to resend the waiting message, with its id unchanged.
    expect(second.sent.map((t) => JSON.parse(t).msgId)).toEqual([id]);

    // A new run: the chat shows the stored message as sending, and a reopened socket sends it again.
    fake.http.reply('GET', API.chatPage, ok({ list: [], totalPage: 0 }));
    const { screen: again } = openChat();
    await settle();
    // The server's history is empty, so the entry can only come from what the device stored.
    expect(again.list.value.map((m) => [m.id, m.content.content])).toEqual([[id, 'kept']]);
    acceptImFrame({ ack: id, ok: true, id: 77, create_time: 1 } as never);
    second.fail();
    vi.advanceTimersByTime(0);
    await settle();
    expect(fake.socket.connections).toHaveLength(3);
    fake.socket.last!.open();
    // The acknowledgement removed the message from those waiting, so a third connection has
    // nothing to resend.
    expect(fake.socket.last!.sent).toEqual([]);
  });

  it('after a reconnect, reloads the newest page and merges it by server id', async () => {
    const records = history(4);
    fake.http.reply('GET', API.chatPage, ok(pageOf(records, 1)));
    const { screen: chat } = openChat();
    await settle();
    // This live frame carries server id 5, which lets the reloaded page recognise it later.
    acceptImFrame(live(PARTNER, 'm5', 5));
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    chat.setText('m6');
    chat.sendText();
    // The server's copy of m6 carries this local id as `msg_id`. The entry on screen has no server
    // id yet, so this is the link between the two.
    const mine = String(chat.list.value.at(-1)!.id);
    // The server stored both; the acknowledgement of m6 was lost with the connection.
    const stored: ChatRecord[] = [
      {
        ...records[0],
        id: 6,
        content: JSON.stringify({ content: 'm6' }),
        from_user_id: ME,
        to_user_id: PARTNER,
        msg_id: mine,
      },
      {
        ...records[0],
        id: 5,
        content: JSON.stringify({ content: 'm5' }),
        from_user_id: PARTNER,
        to_user_id: ME,
      },
      ...records,
    ];
    fake.http.reply('GET', API.chatPage, ok(pageOf(stored, 1)));
    socket.fail();
    vi.advanceTimersByTime(0);
    await settle();
    fake.socket.last!.open();
    await settle();
    // The reloaded page repeats what is on screen: m1 to m5 match by server id and m6 by its local
    // one. A failed match would show up here as a duplicate.
    expect(texts(chat)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(chat.list.value.map((m) => m.serverId)).toEqual([1, 2, 3, 4, 5, 6]);
    // Finding the message in the history counts as proof of delivery, in place of the lost
    // acknowledgement.
    expect(chat.items.value.at(-1)!.delivery).toBe('sent');
  });
});

describe('catching up after a cut', () => {
  // The order matters: the cut schedules a reconnection, the due timer starts it, the first
  // `settle` brings the new connection into being, and the second lets the page requests made
  // after opening finish.
  const reconnect = async () => {
    socket.fail();
    vi.advanceTimersByTime(0);
    await settle();
    fake.socket.last!.open();
    await settle();
  };
  // Calling this again replaces the earlier script, which is how a test lets messages pile up on
  // the server during a cut.
  const servePages = (records: ChatRecord[]) =>
    fake.http.reply('GET', API.chatPage, (r) => ok(pageOf(records, Number(r.query.pageNum))));

  it('fetches newest pages until they reach what is shown, and shows every message once', async () => {
    servePages(history(10));
    const { screen: chat } = openChat();
    await settle();
    servePages(history(35)); // 25 came while the socket was away
    await reconnect();
    expect(texts(chat)).toEqual(Array.from({ length: 35 }, (_, i) => `m${i + 1}`));
    // The first '1' is the opening. After the cut, pages 1 and 2 hold 35 to 16, all new; page 3
    // holds 15 to 6 and overlaps the shown m10, so the fetching stops there.
    expect(fake.http.sent(API.chatPage).map((r) => r.query.pageNum)).toEqual(['1', '1', '2', '3']);
    expect(chat.pageNum.value).toBe(3);
  });

  it('past the pages it fetches, starts over from the newest, and pages back from there', async () => {
    servePages(history(10));
    const { screen: chat } = openChat();
    await settle();
    servePages(history(80));
    await reconnect();
    // Five pages reach back from 80 to 31 without touching the shown m10. Keeping m1 to m10 would
    // hide a gap from 11 to 30, so the list restarts from the fetched pages.
    expect(texts(chat)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 31}`));
    expect(chat.pageNum.value).toBe(5);
    await chat.loadOlder();
    // Paging continues from the new position: page 6 holds 30 to 21, so m21 is now at the top.
    expect(texts(chat)[0]).toBe('m21');
  });
});

it('keeps the socket receiver for acknowledgements out of the notices', () => {
  const heard = recordEvents(['index_reload', 'wode_reload', 'msg_reload', 'call_reload']);
  // No message has the id 'x', and the answer is negative; even so the frame must not set off any
  // of the reload events.
  acceptImFrame({ ack: 'x', ok: false } as never);
  expect(heard).toEqual([]);
  // Confirms that the socket hands its frames to this very receiver.
  expect(imSocket.receiver).toBe(imReceiver);
});
