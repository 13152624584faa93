/*
 * Checks what a user can do with a chat beyond writing in it: the action sheet of a message,
 * scrolling and the pill for unseen messages, and reporting or blocking the partner. Most tests
 * script one page of history through `chatWith`, act on the returned chat, and read the results
 * from the shared `fake`, which is renewed before each test. Delayed work runs when a test
 * advances the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { emit } from '../src/shell';
import { LIVE_DELAY_MS, SCROLL_DEBOUNCE_MS, type ChatScroller } from '../src/pages/chat/useChat';
import { openChat, PARTNER, setupChat } from './chatHarness';
import type { FakePlatform } from './fakes';
import { ok, refused, settle, teardownHome } from './homeHarness';

let fake: FakePlatform;
beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer `fake`.
  ({ fake } = await setupChat());
});
afterEach(teardownHome);

/**
 * Builds a stored message as the server returns it, with its content as a JSON string. The
 * receiver follows from the sender: from the partner it goes to user 7, otherwise to the partner.
 * Times grow with the id, so ids 1 and 2 lie one apart.
 */
const record = (id: number, type: number, content: object, from = PARTNER) => ({
  id,
  message_type: type,
  content: JSON.stringify(content),
  from_user_id: from,
  to_user_id: from === PARTNER ? 7 : PARTNER,
  create_time: 1_766_656_800 + id,
});

/**
 * Takes the messages oldest first and serves them newest first, as the server does. It reverses a
 * copy, because tests pass the same array again and an in-place reversal would flip it on every
 * call.
 */
async function chatWith(records: ReturnType<typeof record>[], query: Record<string, string | number> = {}) {
  fake.http.reply('GET', API.chatPage, ok({ list: [...records].reverse(), totalPage: 1 }));
  const { screen: chat } = openChat(query);
  await settle();
  return chat;
}

describe('message actions', () => {
  it('offers copy for a text, save for a picture, delete for every message', async () => {
    const chat = await chatWith([
      record(1, 1, { content: 'hello' }),
      record(2, 3, { url: '/uploads/image/a.jpg' }),
      record(3, 2, { url: '/uploads/audio/v.m4a', duration: 3 }),
    ]);
    // The sheet's entries depend on the message opened last, so they are read before the next one
    // is opened. Type 1 is the text, 3 the picture and 2 the audio, which offers deletion alone.
    const offered = chat.list.value.map((item) => {
      chat.actions.open(item);
      return chat.actions.sheetActions.value.map((entry) => entry.name);
    });
    expect(offered).toEqual([['复制', '删除'], ['保存图片', '删除'], ['删除']]);
  });

  it('copies a text and says so; saves a picture', async () => {
    const chat = await chatWith([
      record(1, 1, { content: 'hello' }),
      record(2, 3, { url: '/uploads/image/a.jpg' }),
    ]);
    // `open` chooses the message that `run` then acts on, so the two must be called in this order.
    chat.actions.open(chat.list.value[0]);
    await chat.actions.run('copy');
    chat.actions.open(chat.list.value[1]);
    await chat.actions.run('save');
    // Both actions have run by now, yet there is one toast: it belongs to the copy, and saving the
    // picture adds none here.
    expect([fake.share.copied, fake.feedback.toasts, fake.pictures.saved]).toEqual([
      ['hello'],
      ['已复制'],
      ['/uploads/image/a.jpg'],
    ]);
    expect(chat.actions.chosen.value).toBeNull();
  });

  it('deletes for this user on this device: gone from the chat, and still gone when it opens again', async () => {
    const records = [record(1, 1, { content: 'keep' }), record(2, 1, { content: 'drop' })];
    const chat = await chatWith(records);
    chat.actions.open(chat.list.value[1]);
    await chat.actions.run('delete');
    expect(chat.items.value.map(({ item }) => item.content.content)).toEqual(['keep']);
    // The server still returns both records, so the message can stay hidden only through something
    // remembered on the device.
    const again = await chatWith(records);
    expect(again.items.value.map(({ item }) => item.content.content)).toEqual(['keep']);
    // Another account signed in on the same phone sees its own chat whole.
    fake.store.set('pet_user_id', 8);
    const other = await chatWith(records);
    // Both messages are back, so a deletion is remembered per user and not by message id alone.
    expect(other.items.value).toHaveLength(2);
  });

  it('deletes an own message sent here, once acknowledged, by its server id too', async () => {
    const chat = await chatWith([]);
    chat.setText('mine');
    chat.sendText();
    const own = chat.list.value[0];
    // Stands in for the acknowledgement, which would give the sent message its server id.
    own.serverId = 41;
    chat.actions.open(own);
    await chat.actions.run('delete');
    // The history knows this message as 41 and carries no local id, so the deletion must have been
    // remembered under the server id as well.
    const again = await chatWith([record(41, 1, { content: 'mine' }, 7)]);
    expect(again.items.value).toEqual([]);
  });
});

describe('the chat on screen', () => {
  it('shows the empty state only once an empty history came', async () => {
    fake.http.reply('GET', API.chatPage, refused('message.chat.paraerror'));
    const { screen: failed } = openChat();
    await settle();
    // A failed load also leaves the list empty. `historyLoaded` separates the two cases, so the
    // screen does not claim that there are no messages.
    expect(failed.historyLoaded.value).toBe(false);
    const chat = await chatWith([]);
    expect([chat.historyLoaded.value, chat.items.value]).toEqual([true, []]);
  });

  it('groups the time lines of the history', async () => {
    const chat = await chatWith([record(1, 1, { content: 'a' }), record(2, 1, { content: 'b' })]);
    // The two messages lie one apart in time, so they share the line above the first.
    expect(chat.items.value.map((entry) => entry.timeLine !== '')).toEqual([true, false]);
  });

  // The columns are the title, whether the list is at its end, whether the pill is expected, and
  // the expected number of scrolls.
  it.each([
    ['at the end of the list: goes down to it', true, false, 1],
    ['reading further up: stays, the pill shows', false, true, 0],
  ])("a partner's message %s", async (_case, atBottom, pill, scrolls) => {
    const chat = await chatWith([record(1, 1, { content: 'a' })]);
    const scroller: ChatScroller = {
      toBottom: vi.fn(),
      keepPosition: (change) => change(),
      atBottom: () => atBottom,
    };
    // Bound after the history has loaded, so the count covers the new message and not the opening.
    chat.bindScroller(scroller);
    emit('liaotian_add', {
      res: { type: 1, sender: PARTNER, senderName: 'Tom', content: 'new', id: 5, create_time: 1_766_656_900 },
    });
    // The wait has two parts: the message is held back for the first delay, then the scroll is
    // debounced.
    vi.advanceTimersByTime(LIVE_DELAY_MS + SCROLL_DEBOUNCE_MS);
    expect([chat.unseen.value, vi.mocked(scroller.toBottom).mock.calls.length]).toEqual([pill, scrolls]);
    chat.seenNewest();
    expect(chat.unseen.value).toBe(false);
  });

  it('an own message always goes down to the end', async () => {
    const chat = await chatWith([]);
    const scroller: ChatScroller = {
      toBottom: vi.fn(),
      keepPosition: (change) => change(),
      // The list reports that it is not at its end, where a partner's message would raise the
      // pill. An own message scrolls anyway.
      atBottom: () => false,
    };
    chat.bindScroller(scroller);
    chat.setText('mine');
    chat.sendText();
    // No live delay is added here, because an own message enters the list as soon as it is sent.
    vi.advanceTimersByTime(SCROLL_DEBOUNCE_MS);
    expect([chat.unseen.value, vi.mocked(scroller.toBottom).mock.calls.length]).toEqual([false, 1]);
  });
});

describe("the chat's own menu", () => {
  // The `userType` in the page's query decides the pair of routes and the name of the id field;
  // the id itself is the partner's in both rows.
  it.each([
    ['a master', 1, API.reportMaster, API.blackMaster, { masterId: String(PARTNER) }],
    ['a pet', 2, API.reportPet, API.blackPet, { petId: String(PARTNER) }],
  ])(
    'reports and blocks %s by the home card’s calls, blocking only once confirmed',
    async (_who, userType, report, block, form) => {
      fake.http.reply('POST', report, ok(null, 'home.user.report.tip'));
      fake.http.reply('POST', block, ok(null));
      const chat = await chatWith([], { userType });
      chat.partnerMenu.open();
      await chat.partnerMenu.report();
      expect([fake.http.sent(report).map((r) => r.form), chat.partnerMenu.shown.value]).toEqual([
        [form],
        false,
      ]);
      // One refusal is queued, so the first `block` sends nothing and the second, with the queue
      // empty, counts as confirmed. Both ask, hence the two dialogs expected below.
      fake.feedback.answers.push({ confirmed: false });
      await chat.partnerMenu.block();
      expect([fake.http.sent(block), chat.partnerMenu.blocked.value]).toEqual([[], false]);
      await chat.partnerMenu.block();
      expect(fake.feedback.dialogs.map((d) => d.title)).toEqual(['拉黑', '拉黑']);
      expect([fake.http.sent(block).map((r) => r.form), chat.partnerMenu.blocked.value]).toEqual([
        [form],
        true,
      ]);
    },
  );
});
