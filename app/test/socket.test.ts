// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ImSocket, reconnectDelay, type ImReceiver } from '../src/common/socket';
import { createWebSocketFactory } from '../src/platform/web/socket';
import type { ImFrame } from '@mimolo/contract/im';
import { FakeSockets } from './fakes';

/**
 * Checks the condition before each 10 ms sleep, so one that already holds returns without waiting.
 * When `ms` runs out it throws, so an event that doesn't come fails the test instead of hanging
 * it.
 */
const until = async (test: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
/** A receiver that hears nothing it is asked to act on: the socket connects only with one installed. */
const quietReceiver = (): ImReceiver => ({ accept: () => undefined, opened: () => undefined });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Lets the pending ticket answers and their `then`s run. */
const flush = async () => {
  // Ten microtask turns, enough for the short promise chains here. No timer is involved, so this
  // also works while fake timers stand still.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** An IM socket on fake connections, whose every ticket is granted at once. */
function onFakeSockets(random: number) {
  const sockets = new FakeSockets();
  const socket = new ImSocket({
    apiUrl: () => 'https://im.example',
    userId: () => '123',
    ticket: async () => 't',
    open: (url) => sockets.open(url),
    random: () => random,
  });
  // Without a receiver `init` does nothing, so it is installed before the socket is handed to a
  // test.
  socket.receiver = quietReceiver();
  return { sockets, socket };
}

/** Ticket answers the test hands out one by one: `next.resolve(…)` or `next.reject()` for the oldest ask. */
function ticketDesk() {
  // Answered asks stay in the list, so an index is the order of asking and the length counts all
  // ticket requests so far.
  const asks: { resolve: (ticket: string | null) => void; reject: () => void }[] = [];
  return {
    asks,
    ticket: () =>
      new Promise<string | null>((resolve, reject) =>
        asks.push({ resolve, reject: () => reject(new Error('offline')) }),
      ),
  };
}

// Runs the socket over real connections and real time. A server on a free local port records the
// URL of each accepted upgrade, and the tests read reconnects and tickets off that list. Waiting
// for something to happen uses `until`; showing that nothing happens needs a fixed `pause`.
describe('IM socket against a real WebSocket server', () => {
  let server: http.Server;
  let wss: WebSocketServer;
  let base: string;
  const upgrades: string[] = [];
  let userId: string;
  let tickets: number;
  const made: ImSocket[] = [];

  const socketFor = () => {
    const socket = new ImSocket({
      apiUrl: () => base,
      userId: () => userId,
      // The characters `/`, `+` and `=` have a meaning of their own in URLs, so a ticket put into
      // the query unencoded would show up in `upgrades`. The running number tells which ticket a
      // connection used.
      ticket: async () => `tik/+=${(tickets += 1)}`,
      open: (url) =>
        createWebSocketFactory(WebSocket as unknown as typeof globalThis.WebSocket).open(url, 60000),
      random: () => 0.5,
    });
    socket.receiver = quietReceiver();
    made.push(socket);
    return socket;
  };

  beforeEach(async () => {
    upgrades.length = 0;
    userId = '7';
    tickets = 0;
    server = http.createServer();
    wss = new WebSocketServer({ server });
    wss.on('connection', (_socket, request) => upgrades.push(request.url!));
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // listens. It ends in a slash here, and the socket must not double it before `ws_im.ws`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    // The user id goes before the sockets are closed: an attempt scheduled by the close then finds
    // no user and stops, rather than reaching into the next test.
    userId = '';
    for (const socket of made.splice(0)) socket.closeSocket();
    await pause(20); // their reconnect attempts run now, and find no user id
    // Closing the WebSocket server leaves its clients connected, and both close callbacks below
    // wait for open connections to end, so what is left is cut here first.
    for (const client of wss.clients) client.terminate();
    server.closeAllConnections();
    await new Promise((resolve) => wss.close(resolve));
    await new Promise((resolve) => server.close(resolve));
  });

  it('connects once as the stored user with one ticket, however often init is called', async () => {
    const socket = socketFor();
    const opened = vi.fn();
    socket.init('ws_im.ws', opened);
    // Asks at two further moments, with the ticket pending and with the connection open. Neither
    // may fetch a second ticket or call `opened` again.
    socket.init('ws_im.ws'); // while the ticket is on its way
    await until(() => socket.getSocketStart());
    socket.init('ws_im.ws');
    await pause(100);
    expect(upgrades).toEqual([`/ws_im.ws/7?ticket=${encodeURIComponent('tik/+=1')}`]);
    expect([tickets, opened.mock.calls.length]).toEqual([1, 1]);
  });

  it('does nothing without a stored user id or without a base URL', async () => {
    // Each half lacks one thing: first the user id with a base URL present, then the base URL with
    // a user id present.
    userId = '';
    const socket = socketFor();
    socket.init('ws_im.ws');
    base = '';
    userId = '7';
    socket.init('ws_im.ws');
    await pause(100);
    expect(upgrades).toEqual([]);
    expect(socket.getSocketStart()).toBe(false);
  });

  it('hands parsed frames to the receiver, drops texts that are not JSON, and stays open', async () => {
    const socket = socketFor();
    const frames: ImFrame[] = [];
    socket.receiver = { accept: (frame) => frames.push(frame as ImFrame), opened: () => undefined };
    socket.init('ws_im.ws');
    // Both ends must be ready: the server has to list the client before it can be picked out
    // below, and the socket has to count itself as started.
    await until(() => wss.clients.size === 1 && socket.getSocketStart());
    const [client] = wss.clients;
    client.send('not json');
    // Valid JSON but no frame, so it must not reach the receiver either. Messages arrive in order,
    // so once the two later ones are in, the first two are known to be dropped.
    client.send('42');
    client.send(JSON.stringify({ type: 0, content: 'user_call' }));
    // The type is sent as the text '2' and expected as the number 2; the other fields must come
    // through unchanged.
    client.send(
      JSON.stringify({
        type: '2',
        sender: 7,
        senderName: 'Mimi',
        content: '语音',
        url: 'http://x/a.m4a',
        duration: 3,
      }),
    );
    await until(() => frames.length === 2);
    expect(frames).toEqual([
      { type: 0, content: 'user_call' },
      { type: 2, sender: 7, senderName: 'Mimi', content: '语音', url: 'http://x/a.m4a', duration: 3 },
    ]);
    expect(socket.getSocketStart()).toBe(true);
    expect(upgrades).toHaveLength(1);
  });

  it('sends frames as JSON while connected and reports a send without a connection', async () => {
    const socket = socketFor();
    const results: boolean[] = [];
    // Sent before any connection exists: it reports false and is not kept for later, or it would
    // arrive ahead of `frame` and be `received[0]`.
    socket.send({ userId: 8 }, (sent) => results.push(sent));
    const received: string[] = [];
    // Registered before `init`, so the message listener is in place when the client connects.
    wss.on('connection', (client) => client.on('message', (data) => received.push(String(data))));
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
    const frame = { userId: 8, message: { type: 1, sender: 7, senderName: 'Mimi', content: 'hi' } };
    socket.send(frame, (sent) => results.push(sent));
    await until(() => received.length === 1);
    expect(JSON.parse(received[0])).toEqual(frame);
    expect(results).toEqual([false, true]);
  });

  it('reconnects at once when the server closes the connection', async () => {
    const socket = socketFor();
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
    const [client] = wss.clients;
    client.close();
    // The 500 ms limit is shorter than the 1 s wait after a failed attempt, so this passes only if
    // the first reconnect comes without that wait.
    await until(() => upgrades.length === 2, 500);
    await until(() => socket.getSocketStart());
    expect(upgrades[1]).toBe(`/ws_im.ws/7?ticket=${encodeURIComponent('tik/+=2')}`);
  });

  it('comes back after a restart close of the server, whose code reaches the socket', async () => {
    const socket = socketFor();
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
    const [client] = wss.clients;
    client.close(1012, 'service restart');
    // A 1012 close is answered after a random wait of up to 500 ms, hence a wider limit than for
    // an ordinary close.
    await until(() => upgrades.length === 2, 1000);
    await until(() => socket.getSocketStart());
  });

  it('does not reconnect after a log-out removed the user id', async () => {
    const socket = socketFor();
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
    // Same order as a log-out: the id is removed first, so the close finds nobody to reconnect
    // for.
    userId = '';
    socket.closeSocket();
    expect(socket.getSocketStart()).toBe(false);
    await pause(300);
    expect(upgrades).toHaveLength(1);
    expect(wss.clients.size === 0 || [...wss.clients].every((c) => c.readyState !== WebSocket.OPEN)).toBe(
      true,
    );
  });

  it('backs off from a server that refuses every connection: at once, then 1 s, then 2 s', async () => {
    const refusals: number[] = [];
    const refusing = http.createServer();
    // Answers the upgrade with a plain 403, so the handshake fails and the socket never opens,
    // which leaves the failure count growing.
    refusing.on('upgrade', (_request, socket) => {
      refusals.push(Date.now());
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
    const socket = socketFor();
    socket.init('ws_im.ws');
    // Attempts fall at about 0 s, 0 s, 1 s and 3 s. Stopping at 2.6 s therefore sees three of
    // them, with the fourth still waiting.
    await pause(2600);
    userId = ''; // stops the attempts
    await new Promise((resolve) => refusing.close(resolve));
    expect(refusals).toHaveLength(3);
    const gaps = refusals.slice(1).map((time, i) => time - refusals[i]);
    expect(gaps[0]).toBeLessThan(300);
    // Leaves 50 ms of slack under the nominal second, as the times are taken on the server and
    // real timers are not exact.
    expect(gaps[1]).toBeGreaterThanOrEqual(950);
    expect(socket.getSocketStart()).toBe(false);
  }, 10000);
});

// The wait doubles from 1 s and is capped at 30 s, then scaled by a factor from 0.8 to 1.2 taken
// from the random number. Five failures give 16000 ms; six would give 32000 and are capped to
// 30000. Jitter comes after the cap, so 0.999 yields 30000 × 1.1996 = 35988 ms.
describe('reconnect waits', () => {
  it.each([
    [0, 0.5, 0],
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [5, 0.5, 16000],
    [6, 0.5, 30000],
    [20, 0.5, 30000],
    [1, 0, 800],
    [6, 0.999, 35988],
  ])('after %i failed attempts with jitter %d the wait is %i ms', (failures, random, wait) => {
    expect(reconnectDelay(failures, random)).toBe(wait);
  });

  it('waits no more once a connection has opened again', async () => {
    vi.useFakeTimers();
    const { sockets, socket } = onFakeSockets(0.5);
    socket.init('ws_im.ws');
    await flush();
    expect(sockets.last?.url).toBe('wss://im.example/ws_im.ws/123?ticket=t');
    sockets.last!.fail();
    // Even an immediate retry goes through a timer. Advancing by 0 fires it, and the flush then
    // lets its ticket arrive and the connection open.
    vi.advanceTimersByTime(0);
    await flush();
    expect(sockets.connections).toHaveLength(2);
    sockets.last!.fail();
    // Stops 1 ms short of the second wait to show that nothing opens early; the next millisecond
    // brings the third connection.
    vi.advanceTimersByTime(999);
    await flush();
    expect(sockets.connections).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(sockets.connections).toHaveLength(3);
    // Opening resets the failure count, so the close that follows is retried at 0 ms and not after
    // 2 s.
    sockets.last!.open();
    sockets.last!.close();
    vi.advanceTimersByTime(0);
    await flush();
    expect(sockets.connections).toHaveLength(4);
    vi.useRealTimers();
  });
});

describe('restart close', () => {
  afterEach(() => vi.useRealTimers());

  const advance = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await flush();
  };

  // After code 1012 the wait is the random number times 500 ms, which spreads out clients that a
  // restart dropped together. Jitter 0.5 gives 250 ms.
  it.each([
    [0, 0],
    [0.5, 250],
    [0.999, 500],
  ])(
    'with jitter %d comes back after %i ms, then backs off as before when that fails',
    async (random, wait) => {
      vi.useFakeTimers();
      const { sockets, socket } = onFakeSockets(random);
      socket.init('ws_im.ws');
      await flush();
      sockets.last!.open();
      sockets.last!.close(1012);
      // With a wait of 0 there is no earlier moment at which to look.
      if (wait > 0) {
        await advance(wait - 1);
        expect(sockets.connections).toHaveLength(1);
      }
      await advance(1);
      expect(sockets.connections).toHaveLength(2);
      // Nobody answers there either: the usual waits take over, the first of them 1 s (±20 %).
      sockets.last!.fail();
      // With jitter the 1 s wait lies between 800 and 1200 ms. At 799 ms no row may have retried;
      // 401 ms later, at 1200, each must have.
      await advance(799);
      expect(sockets.connections).toHaveLength(2);
      await advance(401);
      expect(sockets.connections).toHaveLength(3);
    },
  );
});

describe('socket tickets', () => {
  afterEach(() => vi.useRealTimers());

  const socketWith = (desk: ReturnType<typeof ticketDesk>, user = () => '123') => {
    const sockets = new FakeSockets();
    const socket = new ImSocket({
      apiUrl: () => 'https://im.example',
      userId: user,
      ticket: desk.ticket,
      open: (url) => sockets.open(url),
      random: () => 0.5,
    });
    socket.receiver = quietReceiver();
    return { sockets, socket };
  };

  it('treats a failed ticket request as a failed connect: asked again at once, then after 1 s', async () => {
    vi.useFakeTimers();
    const desk = ticketDesk();
    const { sockets, socket } = socketWith(desk);
    socket.init('ws_im.ws');
    // `init` asks for its ticket synchronously, so the first ask is there without a flush.
    desk.asks[0].reject();
    await flush();
    vi.advanceTimersByTime(0);
    expect(desk.asks).toHaveLength(2);
    desk.asks[1].reject();
    await flush();
    vi.advanceTimersByTime(999);
    expect(desk.asks).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(desk.asks).toHaveLength(3);
    // Three asks and still no connection: a socket is opened only with a ticket in hand.
    expect(sockets.connections).toHaveLength(0);
    desk.asks[2].resolve('fresh');
    await flush();
    expect(sockets.connections.map((c) => c.url)).toEqual(['wss://im.example/ws_im.ws/123?ticket=fresh']);
    sockets.last!.open();
    expect(socket.getSocketStart()).toBe(true);
  });

  it('stops when the session has ended, until a new sign-in connects again', async () => {
    vi.useFakeTimers();
    const desk = ticketDesk();
    const { sockets, socket } = socketWith(desk);
    socket.init('ws_im.ws');
    // A null ticket means the session is over, unlike a rejected request, which is retried. A
    // minute passes without another ask, and only a new `init` starts again.
    desk.asks[0].resolve(null);
    await flush();
    vi.advanceTimersByTime(60_000);
    expect([desk.asks.length, sockets.connections.length]).toEqual([1, 0]);
    socket.init('ws_im.ws');
    desk.asks[1].resolve('again');
    await flush();
    expect(sockets.connections).toHaveLength(1);
  });

  it('opens nothing with a ticket that arrives after a log-out closed the socket', async () => {
    vi.useFakeTimers();
    const desk = ticketDesk();
    let userId = '123';
    const { sockets, socket } = socketWith(desk, () => userId);
    socket.init('ws_im.ws');
    // The log-out happens while the ticket is still pending. Its late answer must neither open a
    // connection nor schedule another attempt.
    userId = '';
    socket.closeSocket();
    desk.asks[0].resolve('late');
    await flush();
    vi.advanceTimersByTime(60_000);
    expect([desk.asks.length, sockets.connections.length, socket.getSocketStart()]).toEqual([1, 0, false]);
  });
});

describe('the receiver', () => {
  it('must be installed before any connect, and hears every open before the app does', async () => {
    vi.useFakeTimers();
    const sockets = new FakeSockets();
    const heard: string[] = [];
    const ticket = vi.fn(async () => 't');
    const socket = new ImSocket({
      apiUrl: () => 'https://im.example',
      userId: () => '123',
      ticket,
      open: (url) => sockets.open(url),
      random: () => 0.5,
      reconnected: () => heard.push('reconnected'),
      opened: () => heard.push('app'),
    });
    // A connect asked for before the receiver is there (a timer, a return to the home) does nothing.
    socket.init('ws_im.ws');
    await flush();
    expect([ticket.mock.calls.length, sockets.connections.length]).toEqual([0, 0]);

    // The failed `init` above leaves nothing behind, so it has to be called again once the
    // receiver is installed.
    socket.receiver = { accept: () => undefined, opened: () => heard.push('receiver') };
    socket.init('ws_im.ws');
    await flush();
    sockets.last!.open();
    sockets.last!.close();
    vi.advanceTimersByTime(0);
    await flush();
    sockets.last!.open();
    // The first open tells the receiver, then the app. The second, after a lost connection, puts
    // `reconnected` between them, so the receiver is still first.
    expect(heard).toEqual(['receiver', 'app', 'receiver', 'reconnected', 'app']);
    vi.useRealTimers();
  });
});

describe('reconnect signal', () => {
  it('is heard on every open after a lost connection, not on the first one nor after a log-out', async () => {
    vi.useFakeTimers();
    const sockets = new FakeSockets();
    const reconnected = vi.fn();
    let userId = '123';
    const socket = new ImSocket({
      apiUrl: () => 'https://im.example',
      userId: () => userId,
      ticket: async () => 't',
      open: (url) => sockets.open(url),
      random: () => 0.5,
      reconnected,
    });
    socket.receiver = quietReceiver();
    socket.init('ws_im.ws');
    await flush();
    sockets.last!.open();
    expect(reconnected).not.toHaveBeenCalled();

    // Lost, one failed attempt, then back: one signal, when the connection is open again.
    sockets.last!.close();
    vi.advanceTimersByTime(0);
    await flush();
    sockets.last!.fail();
    vi.advanceTimersByTime(1000);
    await flush();
    // Connections so far are the lost one, the failed one and the one now being opened. The signal
    // waits for that last one to open.
    expect([reconnected.mock.calls.length, sockets.connections.length]).toEqual([0, 3]);
    sockets.last!.open();
    expect(reconnected).toHaveBeenCalledOnce();

    // A log-out closes on purpose; the next user's first connection is no reconnect.
    userId = '';
    socket.closeSocket();
    // Runs any attempt the close has scheduled while there is still no user, so it can't connect
    // as the next one.
    vi.advanceTimersByTime(0);
    await flush();
    userId = '456';
    socket.init('ws_im.ws');
    await flush();
    // Three connections for the first user and one for the second, whose open must leave the
    // signal count at one.
    expect(sockets.connections).toHaveLength(4);
    sockets.last!.open();
    expect(reconnected).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
