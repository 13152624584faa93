/*
 * Follows feedback from a player's message to its handling by an operator. Three messages are sent
 * through the game's API during set-up, in a fixed order and by one pet, then read and handled
 * through the console. The tests depend on that order and on each other: marking the newest
 * message handled takes it out of the default list, so the tests that expect all three have to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract';
import { CONSOLE_FEEDBACK } from '@mimolo/contract/console';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, type Player } from './game-fixtures';
import { enrolledOperator, signedIn, type ConsoleSession } from './consoleHelper';

let server: TestServer;
let moderator: ConsoleSession;
let viewer: ConsoleSession;
let sender: Player;

interface Entry {
  id: number;
  content: string;
  language: string | null;
  sender: { id: number; nickname: string; mobile: string };
  handled: { by: string; at: number } | null;
}

/**
 * Posts as a form, with the player's token in the pet_token header. The locale header is where the
 * language shown in the inbox comes from. The answer is checked here, so a failed send does not
 * turn up later as a missing entry.
 */
async function sendFeedback(content: string, locale: string): Promise<void> {
  const res = await fetch(`${server.baseUrl}${API.feedbackAdd}`, {
    method: 'POST',
    headers: { pet_token: sender.token, locale, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ content }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

/**
 * Reads as the viewer. Without a state in the query only open feedback comes back.
 */
const inbox = async (query: Record<string, unknown> = {}) =>
  ((await viewer.call(CONSOLE_FEEDBACK.feedback, query)).body.result as unknown as { items: Entry[] }).items;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server = await startTestServer();
  moderator = await signedIn(server, await enrolledOperator(server, 'mod', 'moderator'));
  viewer = await signedIn(server, await enrolledOperator(server, 'watcher', 'viewer'));
  sender = await createPlayer(server.db, 'pet', { mobile: '13812345678', nickname: 'Mochi' });
  // Each send is awaited before the next, because newest first is checked against this order.
  await sendFeedback('The chat is slow', 'en-US');
  await sendFeedback('チャットが遅い', 'ja-JP');
  await sendFeedback('聊天很慢', 'zh-CN');
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe('the feedback inbox', () => {
  it('lists open feedback newest first with its sender, the number masked, and the language it came in', async () => {
    const items = await inbox();
    // The language is a reduced form of the locale sent: zh-CN becomes zh-Hans, ja-JP becomes ja
    // and en-US becomes en.
    expect(items.map((item) => [item.content, item.language])).toEqual([
      ['聊天很慢', 'zh-Hans'],
      ['チャットが遅い', 'ja'],
      ['The chat is slow', 'en'],
    ]);
    // The first three and last four digits stay, so 13812345678 is shown as 138****5678.
    expect(items[0].sender).toEqual({ id: sender.id, nickname: 'Mochi', mobile: '138****5678' });
    expect(items[0].handled).toBeNull();
  });

  // The second page of size 1 is the second newest of the three messages, the Japanese one.
  it.each([
    [{ language: 'ja' }, ['チャットが遅い']],
    [{ language: 'en', state: 'all' }, ['The chat is slow']],
    [{ size: 1, page: 2 }, ['チャットが遅い']],
  ])('filters and pages by %j', async (query, contents) => {
    expect((await inbox(query)).map((item) => item.content)).toEqual(contents);
  });

  it('marks feedback handled once, with who and when, audited; a viewer may not', async () => {
    const [newest] = await inbox();
    expect((await viewer.call(CONSOLE_FEEDBACK.handleFeedback, { id: newest.id })).body.error).toBe(
      'console.forbidden',
    );
    // Marking twice succeeds both times, but the second call changes nothing: the audit query
    // below finds a single row.
    for (let i = 0; i < 2; i += 1)
      expect((await moderator.call(CONSOLE_FEEDBACK.handleFeedback, { id: newest.id })).body.code).toBe(1);
    expect((await inbox()).map((item) => item.id)).not.toContain(newest.id);
    const [handled] = await inbox({ state: 'handled' });
    // An exact match on the second is possible because the faked clock has not moved since the
    // call.
    expect(handled).toMatchObject({
      id: newest.id,
      handled: { by: 'mod', at: Math.floor(Date.now() / 1000) },
    });
    const rows = await server.db
      .selectFrom('operator_audit')
      .select(['operator_name', 'target'])
      .where('action', '=', 'feedback.handle')
      .execute();
    expect(rows).toEqual([{ operator_name: 'mod', target: String(newest.id) }]);
  });

  // The first id is well formed but belongs to no feedback, so it gets an error of its own. The
  // other two are stopped earlier, by the input check.
  it.each([
    [{ id: 999_999 }, 'console.feedback.unknown'],
    [{ id: 0 }, 'console.bad.input'],
    [{ id: 'one' }, 'console.bad.input'],
  ])('refuses to mark %j', async (input, error) => {
    expect((await moderator.call(CONSOLE_FEEDBACK.handleFeedback, input)).body.error).toBe(error);
  });
});
