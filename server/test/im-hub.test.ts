/*
 * Runs the hub over real WebSocket connections on a local port, with short real pauses where the
 * other side needs time to act. The server hands each accepted socket to the hub under the user
 * and session from its path, and the tests watch what the clients receive, how they are closed and
 * how many connections the hub still counts. The set of live sessions stands for the session
 * store: removing a name ends that session at a later beat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { pino } from 'pino';
import { ImHub } from '../src/im/hub';
import { goneWithin, openRawSocket } from './rawSocket';

/** The hub on a bare ws server: each client names its user and session in the path. */
let wss: WebSocketServer;
let hub: ImHub;
let live: Set<string>;

beforeEach(async () => {
  hub = new ImHub(pino({ level: 'silent' }), 3);
  live = new Set(['s1', 's2', 's3']);
  // Port 0 lets the system pick a free port, which connect() reads back once the server is
  // listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket, request) => {
    // The path /1/s1 splits into an empty part, 1 and s1, hence the skipped first element.
    const [, user, session] = request.url!.split('/');
    hub.add(Number(user), socket, session);
  });
  await new Promise((resolve) => wss.once('listening', resolve));
});
afterEach(async () => {
  hub.close();
  await new Promise((resolve) => wss.close(resolve));
});

/**
 * With autoPong off the client leaves pings unanswered, as a dead connection would. The listeners
 * are attached before the open event is awaited, so an early frame or close is not missed.
 */
async function connect(user: number, session: string, autoPong = true) {
  const { port } = wss.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/${user}/${session}`, { autoPong });
  const received: string[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => received.push(data.toString()));
  await new Promise((resolve) => ws.once('open', resolve));
  // Gives the server side a moment to have added the socket to the hub.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { ws, received, closed };
}

describe('the IM hub', () => {
  it('sends a notice to every connection of its user and to no one else', async () => {
    const phone = await connect(1, 's1');
    const tablet = await connect(1, 's2');
    const other = await connect(2, 's3');
    hub.notify(1, 'user_update');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.received).toEqual(['{"type":0,"content":"user_update"}']);
    expect(tablet.received).toEqual(phone.received);
    expect(other.received).toEqual([]);
    expect(hub.connectionCount()).toBe(3);
    phone.ws.close();
    await phone.closed;
    // The client's close event can come before the hub has dropped the connection, so the count is
    // read a little later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hub.connectionCount()).toBe(2);
    expect(hub.deliver(3, 'x')).toBe(false);
  });

  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    // Both sessions stay live in this test, so a connection can end just for missing pongs.
    hub.startHeartbeat(50, async (hashes) => new Set(hashes.filter((h) => live.has(h))));
    const answering = await connect(1, 's1');
    const silent = await connect(2, 's2', false);
    // Terminated without a closing handshake: the client sees the abnormal closure code.
    expect(await silent.closed).toBe(1006);
    // Three more intervals of 50 ms, enough to end the answering client too if its pongs were not
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answering.ws.readyState).toBe(WebSocket.OPEN);
    expect(hub.connectionCount()).toBe(1);
  });

  it('closes a connection whose session has ended', async () => {
    hub.startHeartbeat(50, async (hashes) => new Set(hashes.filter((h) => live.has(h))));
    const kept = await connect(1, 's1');
    // Same user as the kept connection: the end of one session must not touch the user's other
    // one.
    const ended = await connect(1, 's2');
    live.delete('s2');
    expect(await ended.closed).toBe(1008);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('takes nothing more for a connection let go, but counts it until its socket is closed', async () => {
    const { port } = wss.address() as { port: number };
    // Clients that never answer the close frame.
    const old = [];
    for (let i = 0; i < 3; i++) old.push(await openRawSocket(`ws://127.0.0.1:${port}/1/s1`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    hub.closeSession('s1');
    expect(hub.deliver(1, 'after')).toBe(false);
    expect(hub.connectionCount()).toBe(3);
    // Newer connections take their room, whatever is left of their grace: never more than the cap.
    const newer = [];
    // Three old sockets still count, so each newcomer would make four unless the hub ends an old
    // one at once.
    for (let i = 0; i < 3; i++) {
      newer.push(await connect(1, 's2'));
      expect(hub.connectionCount()).toBeLessThanOrEqual(3);
    }
    expect(hub.connectionCount()).toBe(3);
    await Promise.all(old.map((socket) => goneWithin(socket, 1000)));
    // No message frame may have reached them, including the one delivered after their session was
    // closed.
    expect(old.flatMap((socket) => socket.frames)).toEqual([]);
    expect(newer.every(({ ws }) => ws.readyState === WebSocket.OPEN)).toBe(true);
  });
});
