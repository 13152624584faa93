import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, eventually, openSocket, type Player } from './game-fixtures';
import { createSession } from '../src/auth/session';
import { FrameBudget, LogThrottle } from '../src/im/flood';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    IM_FRAME_BURST: '5',
    IM_FRAMES_PER_SECOND: '2',
    IM_CONNECTIONS_PER_USER: '3',
  });
});
afterAll(() => server.close());

const storedCount = async (sender: Player) =>
  (await server.db.selectFrom('message').select('id').where('sender_id', '=', sender.id).execute()).length;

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
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stored = await storedCount(pet);
    expect(stored).toBe(name.startsWith('valid') ? 5 : 0);
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    await socket.close();
  });

  it('lets frames through again at the steady rate', async () => {
    const { master, pet } = await pair();
    const socket = await openSocket(server.baseUrl, pet);
    for (let i = 0; i < 10; i++) socket.send({ userId: master.id, message: { type: 1, content: `a${i}` } });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    socket.send({ userId: master.id, message: { type: 1, content: 'later' } });
    expect(await eventually(async () => (await storedCount(pet)) === 6)).toBe(true);
    await socket.close();
  });

  it('caps the connections of one user and fans a message out to the newest only', async () => {
    const { master, pet } = await pair();
    const sockets = [];
    for (let i = 0; i < 5; i++) {
      sockets.push(
        await openSocket(server.baseUrl, { ...master, token: await createSession(server.db, master.id) }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const open = sockets.filter((s) => s.ws.readyState === s.ws.OPEN);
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
    const budget = new FrameBudget(3, 2, () => now);
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
    now = 500;
    expect([budget.take(), budget.take()]).toEqual([true, false]);
    now = 60_000;
    expect(Array.from({ length: 4 }, () => budget.take())).toEqual([true, true, true, false]);
  });

  it('a log throttle writes one line per key and interval, counting what it held back', () => {
    let now = 0;
    const throttle = new LogThrottle(1000, () => now);
    const counts = Array.from({ length: 5 }, () => throttle.count(1));
    expect([...counts, throttle.count(2)]).toEqual([1, 0, 0, 0, 0, 1]);
    now = 1000;
    expect(throttle.count(1)).toBe(5);
  });
});
