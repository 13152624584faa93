// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ImSocket, reconnectDelay } from '../src/common/socket';
import { createWebSocketFactory } from '../src/platform/web/socket';
import type { ImFrame } from '@mimolo/contract/im';
import { FakeSockets } from './fakes';

const until = async (test: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('IM socket against a real WebSocket server', () => {
  let server: http.Server;
  let wss: WebSocketServer;
  let base: string;
  const upgrades: string[] = [];
  let userId: string;
  const made: ImSocket[] = [];

  const socketFor = () => {
    const socket = new ImSocket({
      apiUrl: () => base,
      userId: () => userId,
      token: () => 'tok/+=',
      open: (url) =>
        createWebSocketFactory(WebSocket as unknown as typeof globalThis.WebSocket).open(url, 60000),
      random: () => 0.5,
    });
    made.push(socket);
    return socket;
  };

  beforeEach(async () => {
    upgrades.length = 0;
    userId = '7';
    server = http.createServer();
    wss = new WebSocketServer({ server });
    wss.on('connection', (_socket, request) => upgrades.push(request.url!));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    userId = '';
    for (const socket of made.splice(0)) socket.closeSocket();
    await pause(20); // their reconnect attempts run now, and find no user id
    for (const client of wss.clients) client.terminate();
    server.closeAllConnections();
    await new Promise((resolve) => wss.close(resolve));
    await new Promise((resolve) => server.close(resolve));
  });

  it('connects once as the stored user with the session token, however often init is called', async () => {
    const socket = socketFor();
    const opened = vi.fn();
    socket.init('ws_im.ws', opened);
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
    socket.init('ws_im.ws');
    await pause(100);
    expect(upgrades).toEqual([`/ws_im.ws/7?pet_token=${encodeURIComponent('tok/+=')}`]);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('does nothing without a stored user id or without a base URL', async () => {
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
    socket.acceptMessage = (frame) => frames.push(frame);
    socket.init('ws_im.ws');
    await until(() => wss.clients.size === 1 && socket.getSocketStart());
    const [client] = wss.clients;
    client.send('not json');
    client.send('42');
    client.send(JSON.stringify({ type: 0, content: 'user_call' }));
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
    socket.send({ userId: 8 }, (sent) => results.push(sent));
    const received: string[] = [];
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
    await until(() => upgrades.length === 2, 500);
    await until(() => socket.getSocketStart());
  });

  it('does not reconnect after a log-out removed the user id', async () => {
    const socket = socketFor();
    socket.init('ws_im.ws');
    await until(() => socket.getSocketStart());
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
    refusing.on('upgrade', (_request, socket) => {
      refusals.push(Date.now());
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
    const socket = socketFor();
    socket.init('ws_im.ws');
    await pause(2600);
    userId = ''; // stops the attempts
    await new Promise((resolve) => refusing.close(resolve));
    expect(refusals).toHaveLength(3);
    const gaps = refusals.slice(1).map((time, i) => time - refusals[i]);
    expect(gaps[0]).toBeLessThan(300);
    expect(gaps[1]).toBeGreaterThanOrEqual(950);
    expect(socket.getSocketStart()).toBe(false);
  }, 10000);
});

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

  it('waits no more once a connection has opened again', () => {
    vi.useFakeTimers();
    const sockets = new FakeSockets();
    const socket = new ImSocket({
      apiUrl: () => 'https://im.example',
      userId: () => '123',
      token: () => 't',
      open: (url) => sockets.open(url),
      random: () => 0.5,
    });
    socket.init('ws_im.ws');
    expect(sockets.last?.url).toBe('wss://im.example/ws_im.ws/123?pet_token=t');
    sockets.last!.fail();
    vi.advanceTimersByTime(0);
    expect(sockets.connections).toHaveLength(2);
    sockets.last!.fail();
    vi.advanceTimersByTime(999);
    expect(sockets.connections).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(3);
    sockets.last!.open();
    sockets.last!.close();
    vi.advanceTimersByTime(0);
    expect(sockets.connections).toHaveLength(4);
    vi.useRealTimers();
  });
});

describe('reconnect signal', () => {
  it('is heard on every open after a lost connection, not on the first one nor after a log-out', () => {
    vi.useFakeTimers();
    const sockets = new FakeSockets();
    const reconnected = vi.fn();
    let userId = '123';
    const socket = new ImSocket({
      apiUrl: () => 'https://im.example',
      userId: () => userId,
      token: () => 't',
      open: (url) => sockets.open(url),
      random: () => 0.5,
      reconnected,
    });
    socket.init('ws_im.ws');
    sockets.last!.open();
    expect(reconnected).not.toHaveBeenCalled();

    // Lost, one failed attempt, then back: one signal, when the connection is open again.
    sockets.last!.close();
    vi.advanceTimersByTime(0);
    sockets.last!.fail();
    vi.advanceTimersByTime(1000);
    expect(reconnected).not.toHaveBeenCalled();
    sockets.last!.open();
    expect(reconnected).toHaveBeenCalledOnce();

    // A log-out closes on purpose; the next user's first connection is no reconnect.
    userId = '';
    socket.closeSocket();
    vi.advanceTimersByTime(0);
    userId = '456';
    socket.init('ws_im.ws');
    sockets.last!.open();
    expect(reconnected).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
