/*
 * Checks how the server holds back clients that send frames or open connections too fast, first
 * over real sockets and then on the bare helpers with a clock set by hand. The server is started
 * with small limits, a burst of 5 frames, then 2 a second, and 3 connections per user, and the
 * numbers in the socket tests follow from these. It is shared, but each socket test makes a new
 * pair of players, so budgets start full and messages are counted per sender. Those tests wait in
 * real time, so changing a limit means working out the waits again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, eventually, openSocket, type Player } from './game-fixtures';
import { createSession } from '../src/auth/session';
import { FrameBudget, floodRefusal, LogThrottle } from '../src/im/flood';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    IM_FRAME_BURST: '5',
    IM_FRAMES_PER_SECOND: '2',
    IM_CONNECTIONS_PER_USER: '3',
  });
});
afterAll(() => server.close());

/**
 * Counts rows in the table, so a frame that was refused or invalid does not show up here.
 */
const storedCount = async (sender: Player) =>
  (await server.db.selectFrom('message').select('id').where('sender_id', '=', sender.id).execute()).length;

/**
 * The two have to be bound: a message to someone who is not the sender's partner is not stored, as
 * the stranger case below expects.
 */
async function pair() {
  const master = await createPlayer(server.db, 'master');
  const pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
  return { master, pet };
}

describe('frame floods', () => {
  it.each([
    [
      'valid messages to the partner',
      (to: number, i: number) => ({ userId: to, message: { type: 1, content: `m${i}` } }),
    ],
    [
      'messages to a stranger',
      (_to: number, i: number) => ({ userId: 999_999, message: { type: 1, content: `m${i}` } }),
    ],
    ['invalid frames', () => ({ nonsense: true })],
  ])('stores at most the burst of %s sent in one go', async (name, frame) => {
    const { master, pet } = await pair();
    const socket = await openSocket(server.baseUrl, pet);
    for (let i = 0; i < 200; i++) socket.send(frame(master.id, i));
    // Long enough for the server to work through the 200 frames, yet under the 500 ms in which the
    // budget would gain another frame at 2 a second and let a sixth message in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stored = await storedCount(pet);
    // The expected count is read off the case name, so the first case must keep a name that starts
    // with 'valid'. The other two store nothing at any rate; for them the open socket below is
    // what counts.
    expect(stored).toBe(name.startsWith('valid') ? 5 : 0);
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    await socket.close();
  });

  it('lets frames through again at the steady rate', async () => {
    const { master, pet } = await pair();
    const socket = await openSocket(server.baseUrl, pet);
    for (let i = 0; i < 10; i++) socket.send({ userId: master.id, message: { type: 1, content: `a${i}` } });
    // Of the ten frames five were stored and five dropped. At 2 a second, 1100 ms fill in about
    // two frames, so 'later' passes and makes six.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    socket.send({ userId: master.id, message: { type: 1, content: 'later' } });
    expect(await eventually(async () => (await storedCount(pet)) === 6)).toBe(true);
    await socket.close();
  });

  it('answers each message it refuses for coming too fast with when to come again, and takes it then', async () => {
    const { master, pet } = await pair();
    const socket = await openSocket(server.baseUrl, pet);
    const frame = (i: number) => ({
      userId: master.id,
      msgId: `f-${i}`,
      message: { type: 1, content: `m${i}` },
    });
    for (let i = 0; i < 8; i++) socket.send(frame(i));
    const answers: Record<string, unknown>[] = [];
    // Every frame carries a `msgId`, so each of the eight gets an answer, taken or refused, and
    // the loop ends.
    while (answers.length < 8) answers.push(await socket.next());
    const refused = answers.filter((a) => !a.ok) as { ack: string; retryAfter: number }[];
    expect(answers.filter((a) => a.ok).map((a) => a.ack)).toEqual(['f-0', 'f-1', 'f-2', 'f-3', 'f-4']);
    expect(refused.map((a) => a.ack)).toEqual(['f-5', 'f-6', 'f-7']);
    // One frame at 2 a second: the first may come again within half a second.
    for (const { retryAfter } of refused) expect(retryAfter).toBeGreaterThan(0);
    expect(refused[0].retryAfter).toBeLessThanOrEqual(500);
    expect(await storedCount(pet)).toBe(5);

    await new Promise((resolve) => setTimeout(resolve, refused[0].retryAfter));
    // Sends the same `msgId` again after the wait it was told. The refusal has not used the id up:
    // the frame is acknowledged and stored as the sixth message.
    socket.send(frame(5));
    expect(await socket.next()).toMatchObject({ ack: 'f-5', ok: true });
    expect(await storedCount(pet)).toBe(6);
    await socket.close();
  });

  it('caps the connections of one user and fans a message out to the newest only', async () => {
    const { master, pet } = await pair();
    const sockets = [];
    for (let i = 0; i < 5; i++) {
      // Gives each connection a session of its own, so the cap is shown to count by user and not
      // by token.
      sockets.push(
        await openSocket(server.baseUrl, { ...master, token: await createSession(server.db, master.id) }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const open = sockets.filter((s) => s.ws.readyState === s.ws.OPEN);
    // With a cap of 3, the fourth and fifth connections push out the first and second, leaving
    // indexes 2 to 4. A newcomer is let in at the cost of the oldest.
    expect(open).toEqual(sockets.slice(2));
    const petSocket = await openSocket(server.baseUrl, pet);
    petSocket.send({ userId: master.id, message: { type: 1, content: 'hi' } });
    for (const s of open) expect(await s.next()).toMatchObject({ content: 'hi' });
    await Promise.all([...open, petSocket].map((s) => s.close()));
  });
});

describe('flood helpers', () => {
  it('a budget allows the burst, then the rate', () => {
    let now = 0;
    // Burst 3 and 2 frames a second. Time moves only when `now` is assigned, so the results below
    // are exact.
    const budget = new FrameBudget(3, 2, { now: () => now, stalledMs: () => 0 });
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
    now = 500;
    expect([budget.take(), budget.take()]).toEqual([true, false]);
    // A minute would fill in over a hundred frames, but the budget is capped at its burst, so the
    // fourth take fails.
    now = 60_000;
    expect(Array.from({ length: 4 }, () => budget.take())).toEqual([true, true, true, false]);
    // Empty: the next frame may pass once half a second has filled one in.
    expect(budget.waitMs()).toBe(500);
    now += 200;
    // Of the 500 ms needed, 200 have passed. Asking for the wait spends nothing, so it just counts
    // down to 0.
    expect(budget.waitMs()).toBe(300);
    now += 300;
    expect([budget.waitMs(), budget.take()]).toEqual([0, true]);
  });

  it.each<[string, string, unknown]>([
    [
      'a frame with its own id',
      JSON.stringify({ msgId: 'a-1', userId: 1 }),
      { ack: 'a-1', ok: false, retryAfter: 250 },
    ],
    ['a frame without one', JSON.stringify({ userId: 1 }), null],
    ['an own id the app never makes', JSON.stringify({ msgId: 'no spaces' }), null],
    ['a text that is not JSON', 'msgId', null],
  ])('a refusal for coming too fast answers %s', (_case, text, answer) => {
    // An answer needs an id the sender can match; null means that none is sent. The wait is passed
    // on unchanged as `retryAfter`.
    expect(floodRefusal(text, 250)).toEqual(answer);
  });

  it('a log throttle writes one line per key and interval, counting what it held back', () => {
    let now = 0;
    const throttle = new LogThrottle(1000, () => now);
    const counts = Array.from({ length: 5 }, () => throttle.count(1));
    // A result of 1 means write a line and 0 means hold it back. Key 2 gets its own 1 because each
    // key is counted apart.
    expect([...counts, throttle.count(2)]).toEqual([1, 0, 0, 0, 0, 1]);
    now = 1000;
    // Once the interval is over, the next call returns the four held back plus itself.
    expect(throttle.count(1)).toBe(5);
  });
});
