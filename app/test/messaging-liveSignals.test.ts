/*
 * Checks the small signals on the IM socket, namely read marks, typing notices and
 * acknowledgements, in an open chat and in the conversation list. Every test starts from a chat
 * setup with a live fake socket: `frame` plays the server's side, and `socket.sent` holds what the
 * app sent. A chat is opened and settled before its frames arrive, so that the history is in
 * place. Time moves only when a test advances the timers, which lets the limits be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { TYPING_SEND_MS, TYPING_SHOWN_MS } from '@mimolo/contract/im';
import type { ChatRecord, ConversationRecord } from '@mimolo/contract/msg';
import { useChat } from '../src/pages/chat/useChat';
import { OWN_CHANGE_DEBOUNCE_MS, useMessages } from '../src/pages/messages/useMessages';
import { msgUnread } from '../src/shell';
import { ROUTE } from '../src/shell/routes';
import { ME, openChat, PARTNER, setupChat } from './chatHarness';
import { openScreen, type FakeConnection, type FakePlatform } from './fakes';
import { ok, recordEvents, settle, teardownHome } from './homeHarness';

/**
 * The receiver follows from the sender: own messages go to the partner, all others to the user.
 * The id also sets the text and the time, so m4 is later than m1.
 */
const record = (id: number, from: number): ChatRecord => ({
  id,
  message_type: 1,
  content: JSON.stringify({ type: 1, content: `m${id}` }),
  from_user_id: from,
  to_user_id: from === ME ? PARTNER : ME,
  create_time: 1_700_000_000 + id,
});

let fake: FakePlatform;
let socket: FakeConnection;
beforeEach(async () => {
  ({ fake, socket } = await setupChat());
});
afterEach(teardownHome);

const states = (chat: ReturnType<typeof useChat>) =>
  chat.items.value.map(({ item, delivery }) => [item.content.content, delivery]);
/**
 * Setting text and sending text both write to the same socket, so the typing frames are picked out
 * before they are counted.
 */
const typingSent = () =>
  socket.sent.filter((text) => text.includes('"typing"')).map((text) => JSON.parse(text));
/**
 * The tests read the state right after this call without waiting, so an incoming frame must take
 * effect synchronously.
 */
const frame = (value: unknown) => socket.message(JSON.stringify(value));

describe('read ticks', () => {
  it('show own messages read up to the mark the history gives, then up to each live mark of the partner', async () => {
    // The history comes newest first and is shown oldest first. With `read_up_to` 2, m2 is read
    // and m4 is not; m1 is below the mark too but stays "sent", because only own messages get the
    // tick.
    const list = [record(4, ME), record(3, PARTNER), record(2, ME), record(1, PARTNER)];
    fake.http.reply('GET', API.chatPage, ok({ list, totalPage: 1, read_up_to: 2 }));
    const { screen: chat } = openChat();
    await settle();
    expect(states(chat)).toEqual([
      ['m1', 'sent'],
      ['m2', 'read'],
      ['m3', 'sent'],
      ['m4', 'sent'],
    ]);
    // Someone else's mark, and a mark behind the one known, change nothing.
    frame({ read: 55, upTo: 4 });
    frame({ read: PARTNER, upTo: 1 });
    expect(states(chat)[3]).toEqual(['m4', 'sent']);
    // The mark covers everything up to its id, so 4 turns m4 read and keeps m2; the partner's m1
    // and m3 are still not ticked.
    frame({ read: PARTNER, upTo: 4 });
    expect(states(chat).filter(([, state]) => state === 'read')).toEqual([
      ['m2', 'read'],
      ['m4', 'read'],
    ]);
  });

  it('take a new message from sending to sent on its acknowledgement, and to read on the mark', async () => {
    const { screen: chat } = openChat();
    await settle();
    chat.setText('hi');
    chat.sendText();
    // `setText` has already sent a typing frame, which has no `msgId`; the filter leaves the
    // message alone.
    const [sent] = socket.sent.map((text) => JSON.parse(text) as { msgId?: string }).filter((f) => f.msgId);
    expect(states(chat)).toEqual([['hi', 'sending']]);
    // A mark that comes before the acknowledgement is kept for it.
    frame({ read: PARTNER, upTo: 20 });
    // The message has no server id yet, so the mark at 20 can't be compared with it and the state
    // must not move.
    expect(states(chat)).toEqual([['hi', 'sending']]);
    // The acknowledgement gives the message id 20. The mark kept from before reaches 20, so the
    // state goes straight to "read".
    frame({ ack: sent.msgId, ok: true, id: 20, create_time: 1_700_000_020 });
    expect(states(chat)).toEqual([['hi', 'read']]);
  });

  it.each([
    ['a read mark', { read: PARTNER, upTo: 3 }],
    ['typing', { typing: PARTNER }],
  ])(
    '%s is neither a message nor a notice: nothing reloads and nothing counts unread',
    async (_what, value) => {
      // Recording has to start before the frame arrives, or an event raised by it would be missed.
      const heard = recordEvents([
        'msg_reload',
        'index_reload',
        'wode_reload',
        'call_reload',
        'liaotian_add',
      ]);
      frame(value);
      expect(heard).toEqual([]);
      expect(msgUnread.value).toBe(0);
    },
  );
});

describe('typing', () => {
  it('shows while the partner types, until 5 s after its last signal', async () => {
    const { screen: chat } = openChat();
    await settle();
    frame({ typing: 55 });
    expect(chat.partnerTyping.value).toBe(false);
    frame({ typing: PARTNER });
    expect(chat.partnerTyping.value).toBe(true);
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    // The second signal comes 1 s before the first would run out and starts the time anew. With 5
    // s shown, the notice ends 9 s after the first signal, not 5 s.
    frame({ typing: PARTNER });
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(chat.partnerTyping.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chat.partnerTyping.value).toBe(false);
  });

  it('goes at once when a message from the partner comes', async () => {
    const { screen: chat } = openChat();
    await settle();
    frame({ typing: PARTNER });
    // A message from someone else must leave the partner's notice alone; only the sender tells the
    // two frames apart.
    frame({ type: 1, sender: 55, senderName: 'X', content: 'elsewhere', id: 30, create_time: 1 });
    expect(chat.partnerTyping.value).toBe(true);
    frame({ type: 1, sender: PARTNER, senderName: 'Lee', content: 'done', id: 31, create_time: 1 });
    expect(chat.partnerTyping.value).toBe(false);
  });

  it('tells the partner at most once per 3 s while the user types, and again at once after a send', async () => {
    const { screen: chat } = openChat();
    await settle();
    // Emptying the field is not typing, and it must not use up the first signal either, since the
    // "h" below still sends one.
    chat.setText('');
    expect(typingSent()).toEqual([]);
    chat.setText('h');
    chat.setText('he');
    // With a 3 s limit, "h" signals at 0 ms, "he" at the same moment and "hel" at 2999 ms are held
    // back, and "hell" at 3000 ms signals again.
    vi.advanceTimersByTime(TYPING_SEND_MS - 1);
    chat.setText('hel');
    expect(typingSent()).toEqual([{ typing: PARTNER }]);
    vi.advanceTimersByTime(1);
    chat.setText('hell');
    expect(typingSent()).toHaveLength(2);
    // Sending ends the wait: "n" follows "hell" with no time between them and still sends a third
    // signal.
    chat.sendText();
    chat.setText('n');
    expect(typingSent()).toHaveLength(3);
  });

  it('tells nobody in a chat whose partner is gone', async () => {
    // The history reply says that the partner is gone, so it must have settled before the text is
    // set.
    fake.http.reply('GET', API.chatPage, ok({ list: [], totalPage: 0, partner_gone: 1 }));
    const { screen: chat } = openChat();
    await settle();
    chat.setText('anyone?');
    expect(typingSent()).toEqual([]);
  });
});

describe('the conversation list', () => {
  // `own_read` is left out by default, which stands for a last message that came from the partner.
  const row = (fields: Partial<ConversationRecord>): ConversationRecord => ({
    from_user_id: PARTNER,
    nickname: 'Lee',
    user_type: 1,
    master_type: 1,
    sex: 1,
    message_type: 1,
    content: JSON.stringify({ type: 1, content: 'last' }),
    readed: 1,
    create_time: Math.floor(Date.now() / 1000),
    ...fields,
  });
  const openList = () => openScreen(`/${ROUTE.messages}`, useMessages, 'switchTab').screen;

  it('ticks the last message when it is the own one, read or not, unless nobody is left to read it', async () => {
    fake.http.reply(
      'GET',
      API.msgPage,
      ok({
        list: [row({ own_read: 0 }), row({ own_read: 1 }), row({}), row({ own_read: 0, partner_gone: 1 })],
        totalPage: 1,
      }),
    );
    const list = openList();
    await settle();
    // In order: own and unread, own and read, not an own message, and own but with the partner
    // gone. The last gets no tick although its `own_read` is 0.
    expect(list.rows.value.map((r) => r.ownState)).toEqual(['sent', 'read', undefined, undefined]);
  });

  it('reloads once when own messages are stored or a partner reads, not for a refusal', async () => {
    fake.http.reply('GET', API.msgPage, ok({ list: [row({ own_read: 0 })], totalPage: 1 }));
    openList();
    await settle();
    const loads = () => fake.http.sent(API.msgPage).length;
    // The opening load is already in the count, so the checks below compare with this number
    // instead of a fixed one.
    const before = loads();
    frame({ ack: 'a', ok: false });
    // The whole debounce time has to pass here; checked earlier, a reload that was wrongly
    // scheduled would go unseen.
    vi.advanceTimersByTime(OWN_CHANGE_DEBOUNCE_MS);
    expect(loads()).toBe(before);
    // Two acknowledgements and a read mark fall into one debounce window, so they must cost one
    // request, not three.
    frame({ ack: 'b', ok: true, id: 5, create_time: 1 });
    frame({ ack: 'c', ok: true, id: 6, create_time: 1 });
    frame({ read: PARTNER, upTo: 6 });
    vi.advanceTimersByTime(OWN_CHANGE_DEBOUNCE_MS);
    await settle();
    expect(loads()).toBe(before + 1);
  });
});
