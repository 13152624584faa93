/*
 * Sends texts with control characters, direction marks and line breaks through the HTTP calls and
 * the chat socket, and checks that a refusal leaves no trace. The HTTP tests compare a snapshot of
 * the game and feedback data taken before and after the call, so a partial write also fails. The
 * character tables and the list of fields are multiplied into test cases, so an entry added to one
 * is tried against the other. One server serves the whole file, with rate limits off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, eventually, openSocket, snapshotGame, type Player } from './game-fixtures';

let server: TestServer;
beforeAll(async () => {
  // The field table alone makes 70 calls (5 fields times 14 characters) for the same player. With
  // limits on, a refusal could come from the limiter and hide a text that was let through.
  server = await startTestServer({ RATE_LIMIT: 'off' });
});
afterAll(() => server.close());

/** What no text shown to others may carry, by name: controls, and marks that reorder a text. */
const HIDDEN = {
  NUL: '\u0000',
  BEL: '\u0007',
  ESC: '\u001B',
  DEL: '\u007F',
  'C1 next line': '\u0085',
  'C1 string start': '\u0098',
  'right-to-left mark': '\u200F',
  'right-to-left override': '\u202E',
  'left-to-right embedding': '\u202A',
  'first-strong isolate': '\u2068',
  'pop directional isolate': '\u2069',
};
/** One-line fields refuse line breaks and tabs as well. */
const LINE_BREAKS = { 'line feed': '\n', 'carriage return': '\r', tab: '\t' };

/**
 * Ordered by id, so that two reads of unchanged rows compare as equal.
 */
const stored = async () => ({
  game: await snapshotGame(server.db),
  feedback: await server.db.selectFrom('feedback').selectAll().orderBy('id').execute(),
});

/** Each user text that reaches others (or the operators), with the call that sends it. */
const FIELDS: [string, (player: Player, other: Player, text: string) => Promise<{ code: number }>][] = [
  [
    'updateLocation city',
    (p, _o, text) => server.post(API.updateLocation, { lat: 30, lng: 120, city: text }, p.token),
  ],
  [
    'updateLocation address',
    (p, _o, text) => server.post(API.updateLocation, { lat: 30, lng: 120, address: text }, p.token),
  ],
  [
    'updateLocation district',
    (p, _o, text) => server.post(API.updateLocation, { lat: 30, lng: 120, district: text }, p.token),
  ],
  ['callSend content', (p, o, text) => server.post(API.callSend, { to_user: o.id, content: text }, p.token)],
  ['nickname', (p, _o, text) => server.post(API.updateUser, { nickname: text }, p.token)],
];

describe('hidden characters in texts shown to others', () => {
  let master: Player;
  let pet: Player;
  beforeAll(async () => {
    master = await createPlayer(server.db, 'master');
    pet = await createPlayer(server.db, 'pet');
  });

  // The titles use the field and the character's name, the first two values of each row, so the
  // raw character stays out of the test output.
  it.each(
    FIELDS.flatMap(([field, send]) =>
      Object.entries({ ...HIDDEN, ...LINE_BREAKS }).map(
        ([name, character]) => [field, name, character, send] as const,
      ),
    ),
  )('%s refuses a %s and changes nothing', async (_field, _name, character, send) => {
    const before = await stored();
    // The character sits between letters, where trimming the ends of the text would not remove it.
    expect((await send(master, pet, `ab${character}cd`)).code).toBe(0);
    expect(await stored()).toEqual(before);
  });

  it.each(FIELDS)('%s takes plain text, spaces and emoji', async (_field, send) => {
    // The emoji is made of two symbols held together by a zero-width joiner. That character is
    // invisible too, yet has to pass, so a filter that refuses all invisible characters would fail
    // here.
    expect((await send(master, pet, 'Zhou 周 🐱‍👤 ok')).code).toBe(1);
  });

  // Uses the hidden characters without the line breaks, because feedback may span several lines,
  // as the next test shows.
  it.each(Object.entries(HIDDEN))('feedback refuses a %s and stores nothing', async (_name, character) => {
    const before = await stored();
    expect((await server.post(API.feedbackAdd, { content: `ab${character}cd` }, master.token)).code).toBe(0);
    expect(await stored()).toEqual(before);
  });

  it('feedback keeps its line breaks and tabs', async () => {
    const content = 'first line\nsecond\r\nthird\tcolumn';
    expect((await server.post(API.feedbackAdd, { content }, master.token)).code).toBe(1);
    const rows = await server.db
      .selectFrom('feedback')
      .select('content')
      .where('user_id', '=', master.id)
      .execute();
    // Compares the exact text, so turning "\r\n" into "\n" or the tab into a space would fail.
    expect(rows.map((r) => r.content)).toContain(content);
  });
});

describe('hidden characters in chat text', () => {
  it('relays a message with line breaks and never one that carries a reordering mark or control', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, master);
    const sender = await openSocket(server.baseUrl, pet);
    const receiver = await openSocket(server.baseUrl, master);
    // All the refused frames go first on the same socket, followed by one that is allowed. If any
    // of them were relayed, it would reach the receiver first and fail the check on `next()`.
    for (const character of Object.values(HIDDEN)) {
      sender.send({ userId: master.id, message: { type: 1, content: `x${character}y` } });
    }
    sender.send({ userId: master.id, message: { type: 1, content: 'two\nlines' } });
    expect(await receiver.next()).toMatchObject({ content: 'two\nlines' });
    // Stored as the frame the partner gets: its text is the one message that passed.
    const storedMessages = () =>
      server.db.selectFrom('message').select('content').where('sender_id', '=', pet.id).execute();
    // The message may reach the partner before its row can be read, so this waits for the row
    // instead of reading once.
    expect(await eventually(async () => (await storedMessages()).length === 1)).toBe(true);
    await receiver.quiet();
    // Read again after the quiet period, so a refused message stored late would show up here.
    expect(
      (await storedMessages()).map((r) => (JSON.parse(r.content) as { content: string }).content),
    ).toEqual(['two\nlines']);
    await Promise.all([sender.close(), receiver.close()]);
  });
});
