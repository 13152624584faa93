import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isAckFrame, type ImAckFrame } from '@mimolo/contract';
import type { Db } from '../src/db/index';
import { createTestStorage, startTestServer, type TestServer, type TestStorage } from './harness';
import { bindPet, createPlayer, openSocket, ticketedSocketUrl, type Player } from './game-fixtures';
import { freePort, startServerProcess, waitFor } from './serverProcess';

const storedFrom = (db: Db, sender: Player) =>
  db.selectFrom('message').selectAll().where('sender_id', '=', sender.id).orderBy('id').execute();

const text = (to: Player, msgId: string, content: string) => ({
  userId: to.id,
  msgId,
  message: { type: 1, content },
});

describe('acknowledgements', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the sender with the stored id, and stores a resent id once', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, master);
    const petSocket = await openSocket(server.baseUrl, pet);
    const masterSocket = await openSocket(server.baseUrl, master);

    // The same id twice in one burst, and once more after it was stored.
    petSocket.send(text(master, 'm-1', 'hello'));
    petSocket.send(text(master, 'm-1', 'hello'));
    const first = await petSocket.next();
    const second = await petSocket.next();
    petSocket.send(text(master, 'm-1', 'hello'));
    const third = await petSocket.next();

    const rows = await storedFrom(server.db, pet);
    expect(rows).toHaveLength(1);
    const expected = { ack: 'm-1', ok: true, id: rows[0].id, create_time: rows[0].created_at };
    expect([first, second, third]).toEqual([expected, expected, expected]);
    // The partner got the message once, without the sender's own id, with the history's id and time.
    expect(await masterSocket.next()).toEqual({
      type: 1,
      sender: pet.id,
      senderName: pet.nickname,
      content: 'hello',
      id: rows[0].id,
      create_time: rows[0].created_at,
    });
    await masterSocket.quiet();

    // The same own id from another sender is another message.
    masterSocket.send(text(pet, 'm-1', 'hi'));
    expect(await masterSocket.next()).toMatchObject({ ack: 'm-1', ok: true });
    expect(await storedFrom(server.db, master)).toHaveLength(1);
  });

  it('tells the sender when a message will never be stored', async () => {
    const master = await createPlayer(server.db, 'master');
    const stranger = await createPlayer(server.db, 'pet');
    const socket = await openSocket(server.baseUrl, master);
    const cases: [string, unknown][] = [
      ['not partners', text(stranger, 'a-1', 'hello')],
      ['empty text', text(stranger, 'a-2', '')],
      [
        'a picture stored nowhere',
        {
          userId: stranger.id,
          msgId: 'a-3',
          message: { type: 3, content: 'x', url: '/uploads/image/none.png' },
        },
      ],
    ];
    for (const [name, frame] of cases) {
      socket.send(frame);
      expect([name, await socket.next()]).toEqual([
        name,
        { ack: (frame as { msgId: string }).msgId, ok: false },
      ]);
    }
    // A frame without an own id is not answered, as before.
    socket.send({ userId: stranger.id, message: { type: 1, content: 'hello' } });
    await socket.quiet();
  });
});

/**
 * The sender's side as the app keeps it: every message stays in the outbox until its acknowledgement,
 * the whole outbox is sent again on every new connection, at once, and a message refused for coming
 * too fast is sent again when the server said.
 */
class Sender {
  readonly outbox = new Map<string, unknown>();
  /** Connections opened so far. */
  connects = 0;
  /** The waits named by the refusals of frames that came too fast. */
  readonly refusals: number[] = [];
  private ws: WebSocket | null = null;

  constructor(
    /** A fresh address for every connect: a socket ticket opens one socket only. */
    private readonly address: () => Promise<string>,
    private readonly to: Player,
  ) {}

  async connect(): Promise<void> {
    const ws = new WebSocket(await this.address());
    this.ws = ws;
    ws.on('message', (data) => {
      const frame: unknown = JSON.parse(data.toString());
      if (!isAckFrame(frame)) return;
      const ack: ImAckFrame = frame;
      if (ack.ok) this.outbox.delete(ack.ack);
      else if (ack.retryAfter !== undefined) {
        this.refusals.push(ack.retryAfter);
        setTimeout(() => this.resend(ws, ack.ack), ack.retryAfter);
      }
    });
    ws.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        this.connects += 1;
        for (const frame of this.outbox.values()) ws.send(JSON.stringify(frame));
        resolve();
      });
      ws.once('close', () => reject(new Error('closed before it opened')));
    });
  }

  send(msgId: string): void {
    const frame = text(this.to, msgId, `message ${msgId}`);
    this.outbox.set(msgId, frame);
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private resend(ws: WebSocket, msgId: string): void {
    const frame = this.outbox.get(msgId);
    if (frame && ws === this.ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }
}

/** A stream as fast as the socket allows: the flood limit is not what the kill test is about. */
const startProcess = (storage: TestStorage, port: number) =>
  startServerProcess(port, { ...storage.env, IM_FRAME_BURST: '100000', IM_FRAMES_PER_SECOND: '100000' });

/** A pet and its master in the storage, which is closed again for the server processes. */
async function boundPairIn(storage: TestStorage): Promise<{ master: Player; pet: Player }> {
  const db = await storage.open();
  const master = await createPlayer(db, 'master');
  const pet = await createPlayer(db, 'pet');
  await bindPet(db, pet, master);
  await db.destroy();
  return { master, pet };
}

describe('a server killed mid-stream', () => {
  let storage: TestStorage;
  let child: ChildProcess | undefined;
  afterAll(async () => {
    child?.kill('SIGKILL');
    await storage.remove();
  });

  it(
    'loses no message and stores none twice once the sender is connected again',
    { timeout: 60_000 },
    async () => {
      storage = await createTestStorage();
      const { master, pet } = await boundPairIn(storage);

      const port = await freePort();
      child = await startProcess(storage, port);
      const sender = new Sender(() => ticketedSocketUrl(`http://127.0.0.1:${port}`, pet), master);
      await sender.connect();

      const TOTAL = 3000;
      const KILL_AT = 1500;
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      for (let n = 0; n < TOTAL; n += 1) {
        if (n === KILL_AT) child.kill('SIGKILL');
        sender.send(`k-${n}`);
        if (n % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await exited;
      // The kill cut the stream: messages sent before it were never acknowledged.
      expect([...sender.outbox.keys()].some((id) => Number(id.slice(2)) < KILL_AT)).toBe(true);

      child = await startProcess(storage, port);
      await sender.connect();
      await waitFor(async () => sender.outbox.size === 0, 20_000);
      child.kill('SIGKILL');

      const db = await storage.open();
      const rows = await storedFrom(db, pet);
      await db.destroy();
      const ids = rows.map((row) => row.client_id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(TOTAL);
    },
  );

  it(
    'acknowledges a resent outbox larger than the burst in the same connection',
    { timeout: 60_000 },
    async () => {
      const floodStorage = await createTestStorage();
      try {
        const { master, pet } = await boundPairIn(floodStorage);
        const port = await freePort();
        // The server's own frame budget: a burst of 20, then 5 a second.
        const first = await startServerProcess(port, floodStorage.env);
        const sender = new Sender(() => ticketedSocketUrl(`http://127.0.0.1:${port}`, pet), master);
        await sender.connect();
        const exited = new Promise((resolve) => first.once('exit', resolve));
        first.kill('SIGKILL');
        await exited;
        // Written while the server is gone: all of it waits in the outbox.
        const TOTAL = 45;
        for (let n = 0; n < TOTAL; n += 1) sender.send(`f-${String(n).padStart(2, '0')}`);

        child = await startServerProcess(port, floodStorage.env);
        await sender.connect();
        await waitFor(async () => sender.outbox.size === 0, 30_000);
        expect(sender.connects).toBe(2);
        expect(sender.refusals.length).toBeGreaterThan(0);
        expect(sender.refusals.every((ms) => ms > 0 && ms <= 1000)).toBe(true);
        child.kill('SIGKILL');

        const db = await floodStorage.open();
        const rows = await storedFrom(db, pet);
        await db.destroy();
        const ids = rows.map((row) => row.client_id!);
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.sort()).toEqual(
          Array.from({ length: TOTAL }, (_, n) => `f-${String(n).padStart(2, '0')}`),
        );
      } finally {
        await floodStorage.remove();
      }
    },
  );
});
