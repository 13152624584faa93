/*
 * Drives the Messages screen's list against a fake platform. Each test scripts the replies of the
 * page request, opens the screen as a tab, lets pending work settle and then looks at the rows,
 * the requests sent or the badges. Replies must be scripted before the screen opens, because
 * opening it already loads page 1. Later changes reach the list through emitted events, further
 * loads or the socket, and several replies given in one call are used up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ConversationRecord } from '@mimolo/contract/msg';
import { emit, msgUnread } from '../src/shell';
import { tabItems, setTabBarBadge } from '../src/shell/tabBar';
import { ROUTE } from '../src/shell/routes';
import { useMessages } from '../src/pages/messages/useMessages';
import { connectImReceiver } from '../src/session/imReceiver';
import { openScreen, setupTestApp, type FakePlatform } from './fakes';
import { ok, settle, teardownHome } from './homeHarness';

/**
 * Record `n` comes from user 100 + n, so `record(1)` is user 101. `fields` is spread last and can
 * override any default.
 */
const record = (n: number, fields: Partial<ConversationRecord> = {}): ConversationRecord => ({
  from_user_id: 100 + n,
  nickname: `Partner ${n}`,
  user_type: 2,
  pet_type: 1,
  sex: 2,
  message_type: 1,
  content: JSON.stringify({ type: 1, content: `hello ${n}` }),
  readed: 0,
  create_time: Math.floor(Date.now() / 1000) - 120,
  ...fields,
});
/**
 * `page(10, 3)` holds records 10, 11 and 12. The default of two pages is what lets `loadMore` ask
 * again after page 1.
 */
const page = (from: number, count: number, totalPage = 2) =>
  ok({ list: Array.from({ length: count }, (_, i) => record(from + i)), totalPage });

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
  fake.store.set('pet_user_type', 2);
});
afterEach(teardownHome);

function openList() {
  return openScreen(`/${ROUTE.messages}`, useMessages, 'switchTab').screen;
}

describe('the conversation list', () => {
  it('previews each kind of last message in the UI language', async () => {
    // 25 characters: a cut at 20 must leave only the a's, so any letter from `bcdef` in the
    // preview shows a wrong cut.
    const long = 'a'.repeat(20) + 'bcdef';
    // Columns: case name, record fields, preview in Chinese, preview in English. A case without an
    // English text expects the same preview in both languages, as it shows the message's own
    // words.
    const cases: [string, Partial<ConversationRecord>, string, string][] = [
      ['20 characters whole', { content: JSON.stringify({ content: 'b'.repeat(20) }) }, 'b'.repeat(20), ''],
      ['a longer text cut to 20', { content: JSON.stringify({ content: long }) }, 'a'.repeat(20), ''],
      ['content that is not JSON, raw', { content: 'plain & raw' }, 'plain & raw', ''],
      ['voice', { message_type: 2 }, '[ 语音消息 ]', '[ Voice message ]'],
      ['image', { message_type: 3 }, '[ 图片 ]', '[ Photo ]'],
    ];
    for (const locale of ['zh-Hans', 'en'] as const) {
      // The locale is given at setup, so each pass needs a new platform, and the reply has to be
      // scripted again on it.
      fake = setupTestApp({ locale });
      fake.http.reply('GET', API.msgPage, ok({ list: cases.map(([, f], i) => record(i, f)), totalPage: 1 }));
      const list = openList();
      await settle();
      // The case name is paired with the preview so that a failed comparison tells which kind of
      // message broke.
      expect(list.rows.value.map((row, i) => [cases[i][0], row.dep])).toEqual(
        cases.map(([name, , zh, en]) => [name, locale === 'en' ? en || zh : zh]),
      );
    }
  });

  it('counts the row index across pages, and reading that chat marks that very row', async () => {
    fake.http.reply('GET', API.msgPage, page(0, 10), page(10, 10));
    const list = openList();
    await settle();
    list.loadMore();
    await settle();
    // Row 12 is the third row of page 2 (10 + 2). An index counted within the page would give 2
    // and mark a row of page 1.
    const row = list.rows.value[12];
    // The row holds only a path, and `URL` needs an origin to parse it; the host is a filler.
    const query = new URL(`http://x${row.url}`).searchParams;
    expect(query.get('index')).toBe('12');
    expect(fake.http.sent(API.msgPage).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    emit('msg_read', { index: 12 });
    // Exactly one row may carry 1, which proves that the event touched no other row.
    expect(list.rows.value.map((r) => r.number).filter((n) => n === 1)).toHaveLength(1);
    expect(list.rows.value[12].number).toBe(1);
    // On the last page, the bottom loads nothing more.
    list.loadMore();
    await settle();
    expect(fake.http.sent(API.msgPage)).toHaveLength(2);
  });

  it('hands a name holding "&" and "%" to the chat intact', async () => {
    fake.http.reply(
      'GET',
      API.msgPage,
      ok({ list: [record(1, { nickname: 'Tom & 100% Jerry' })], totalPage: 1 }),
    );
    // Unescaped, the "&" would end the `userName` parameter early, so the name must be encoded
    // once when the row's address is built.
    const list = openList();
    await settle();
    const query = new URL(`http://x${list.rows.value[0].url}`).searchParams;
    expect([query.get('userName'), query.get('userId'), query.get('roleType')]).toEqual([
      'Tom & 100% Jerry',
      '101',
      '1',
    ]);
  });

  it('reloads page 1 on msg_reload, and shows the reply msg of a refusal', async () => {
    // The third reply is for the reload. It has two rows and one page, unlike the earlier ones, so
    // the checks can tell which replies are on screen.
    fake.http.reply('GET', API.msgPage, page(0, 10), page(10, 3), page(0, 2, 1));
    const list = openList();
    await settle();
    list.loadMore();
    await settle();
    expect(list.rows.value).toHaveLength(13);
    emit('msg_reload');
    await settle();
    // The reload replaces the 13 rows instead of adding to them, and the page number and total
    // start over with it.
    expect([list.rows.value.length, list.pageNum.value, list.pageTotal.value]).toEqual([2, 1, 1]);

    // Code 0 is a refusal: the list ends up empty and the reply's `msg` becomes the toast.
    fake.http.reply('GET', API.msgPage, { code: 0, msg: 'busy', error: '' });
    emit('msg_reload');
    await settle();
    expect([list.rows.value.length, fake.feedback.toasts.at(-1)]).toEqual([0, 'busy']);
  });

  it('reloads page 1 when the socket opens again, but not at the first open of a list loaded without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.store.set('pet_token', 'tok');
    fake.store.set('pet_user_id', 7);
    // The second reply has 3 rows, so the row count alone shows whether a reload took place.
    fake.http.reply('GET', API.msgPage, page(0, 10), page(0, 3, 1));
    const list = openList();
    await settle();
    connectImReceiver();
    await settle(); // the socket's ticket
    fake.socket.last!.open();
    await settle();
    // Still 10 rows: the first open of the socket must not use up the second reply.
    expect(list.rows.value).toHaveLength(10);

    fake.socket.last!.close();
    // Advancing by 0 ms runs the timers that are already due, so a new connection can be there
    // before `last` is opened below.
    vi.advanceTimersByTime(0);
    await settle();
    fake.socket.last!.open();
    await settle();
    expect([fake.http.sent(API.msgPage).length, list.rows.value.length]).toEqual([2, 3]);
  });

  it('clears the Messages badges when shown with nothing unread', async () => {
    fake.http.reply('GET', API.msgPage, ok({ list: [], totalPage: 0 }));
    // A badge is set first; otherwise the check could pass without anything being cleared.
    setTabBarBadge(1, '3');
    msgUnread.value = 0;
    openList();
    await settle();
    expect([tabItems[1].badge, fake.badgeNumbers.at(-1)]).toEqual(['', 0]);
  });
});
