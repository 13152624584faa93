/*
 * Runs two hubs inside the test process, each with its own WebSocket server and its own Redis
 * link, and checks that what is done on one reaches the sockets of the other. The two share only
 * Redis and a key prefix, so whatever crosses over went through it. The prefix is new for each
 * test, which keeps subscriptions and messages of different tests apart. A client names its user
 * and session in the path of its URL, and the hub is told both when the socket connects.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { pino } from 'pino';
import { ImHub } from '../src/im/hub';
import { RedisImBus } from '../src/cluster/imBus';
import { openRedis, type RedisLink } from '../src/cluster/redis';
import { Outages } from '../src/outages';
import { IM_CLOSE_SERVICE_RESTART } from '@mimolo/contract';
import { waitFor } from './serverProcess';

const redisUrl = process.env.TEST_REDIS_URL;
const silent = pino({ level: 'silent' });

/** One server process in miniature: a hub on a bare ws server, joined to the others through Redis. */
interface Node {
  hub: ImHub;
  wss: WebSocketServer;
  link: RedisLink;
  /**
   * The user ids for which this node's hub called its offline callback, in order and with repeats.
   * The tests read it to see which process decided that a push notice is due.
   */
  offline: number[];
}

async function startNode(prefix: string): Promise<Node> {
  const offline: number[] = [];
  const hub = new ImHub(silent, 3, (userId) => offline.push(userId));
  const outages = new Outages(silent);
  const link = await openRedis(redisUrl!, prefix, outages);
  // Joined to Redis before the WebSocket server exists, so no client can arrive while the hub
  // cannot yet subscribe.
  await hub.connectPeers(new RedisImBus(link, silent, outages));
  // As the socket route does: subscribed before the upgrade is answered.
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // The path "/7/s1" splits into an empty string, "7" and "s1", so the user is at index 1.
    verifyClient: (info, done) =>
      void hub.listenFor(Number(info.req.url!.split('/')[1])).then(() => done(true)),
  });
  wss.on('connection', (socket, request) => {
    const [, user, session] = request.url!.split('/');
    hub.add(Number(user), socket, session);
  });
  // Port 0 lets the system choose a free port, which connect can read only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  return { hub, wss, link, offline };
}

/**
 * The hub goes first, because closing a WebSocketServer does not close the sockets connected to
 * it. The Redis link goes last, when nothing uses it any more.
 */
async function stopNode({ hub, wss, link }: Node): Promise<void> {
  hub.close();
  await new Promise((resolve) => wss.close(resolve));
  await link.close();
}

/**
 * Collects messages from before the socket opens, so a frame sent right after the opening is not
 * lost. The closed promise also exists from the start, so it may be awaited after the close has
 * happened.
 */
async function connect(node: Node, user: number, session: string) {
  const { port } = node.wss.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/${user}/${session}`);
  const received: string[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => received.push(data.toString()));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, received, closed };
}

/**
 * A fixed pause for Redis to pass things on. It also serves the checks that something does not
 * happen, for which there is no event to wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe.skipIf(!redisUrl)('IM across processes (run when TEST_REDIS_URL names a Redis)', () => {
  let a: Node;
  let b: Node;
  beforeEach(async () => {
    const prefix = `mimolo-test-${crypto.randomUUID()}:`;
    [a, b] = await Promise.all([startNode(prefix), startNode(prefix)]);
  });
  afterEach(async () => {
    await Promise.all([stopNode(a), stopNode(b)]);
  });

  it('hands a frame to every device of the user once, on whichever process it is connected', async () => {
    const phone = await connect(b, 1, 's1');
    // Sent at once: the subscription was in place before the socket opened.
    expect(a.hub.deliver(1, 'first')).toBe(false);
    const tablet = await connect(a, 1, 's2');
    // The result speaks only of sockets on the delivering process: false above, when the phone was
    // on b, and true now that the tablet is on a. The phone receives both frames all the same.
    expect(a.hub.deliver(1, 'second')).toBe(true);
    // Frames of one process keep their order; the other process's come in their own time.
    await settle();
    b.hub.notify(1, 'user_update');
    await settle();
    const notice = '{"type":0,"content":"user_update"}';
    expect(phone.received).toEqual(['first', 'second', notice]);
    expect(tablet.received).toEqual(['second', notice]);
    expect([...a.offline, ...b.offline]).toEqual([]);
  });

  it('carries a frame in any script intact, and a line break in it too', async () => {
    const phone = await connect(b, 7, 's1');
    // The second text holds a backslash followed by an n, the third a real line break.
    const texts = ['{"content":"你好，小猫 🐱"}', '{"content":"ねこ «ü» \\n"}', 'two\nlines'];
    for (const text of texts) a.hub.deliver(7, text);
    await settle();
    expect(phone.received).toEqual(texts);
  });

  it('decides across processes whether the user gets a push notice instead', async () => {
    a.hub.deliver(2, 'nobody');
    const socket = await connect(b, 2, 's1');
    a.hub.deliver(2, 'on b');
    await settle();
    // One entry stands for "nobody". The frame "on b" adds none, because the other process had a
    // socket for it.
    expect(a.offline).toEqual([2]);
    socket.ws.close();
    await socket.closed;
    await settle();
    a.hub.deliver(2, 'gone');
    await settle();
    expect(a.offline).toEqual([2, 2]);
    // The process that delivers is the one that reports the user, so two processes never report
    // the same frame twice.
    expect(b.offline).toEqual([]);
  });

  it('stops counting a user whose socket never opened after a frame found it missing', async () => {
    // Listening without a socket leaves b subscribed for user 3, so "one" still counts as taken.
    // Finding no socket, b stops listening, and "two" reports the user: two frames, one entry.
    await b.hub.listenFor(3);
    a.hub.deliver(3, 'one');
    await settle();
    a.hub.deliver(3, 'two');
    await settle();
    expect(a.offline).toEqual([3]);
  });

  it('closes the sockets of an ended session on every process, and only those', async () => {
    const loggedOut = await connect(b, 4, 'ended');
    const kept = await connect(b, 4, 'kept');
    const otherDevice = await connect(b, 4, 'other');
    // This session name begins with the ended one and belongs to another user, so it stays open
    // only if names are compared whole and the user is respected.
    const stranger = await connect(b, 5, 'ended-too');
    a.hub.closeSession('ended');
    expect(await loggedOut.closed).toBe(1008);
    a.hub.closeUserSessionsExcept(4, 'kept');
    expect(await otherDevice.closed).toBe(1008);
    await settle();
    expect([kept.ws.readyState, stranger.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('ignores announcements it cannot read', async () => {
    const socket = await connect(b, 6, 's1');
    // The first announcement has a sender line, but its hash is a number and not a string. The
    // second has no line break at all.
    await a.link.commands.publish(`${a.link.prefix}im:sessions`, 'someone\n{"tokenHash":1}');
    await a.link.commands.publish(`${a.link.prefix}im:sessions`, 'no node id');
    await settle();
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('sends every socket to reconnect when its subscriptions are lost, and opens none until they are back', async () => {
    const before = await connect(b, 7, 's1');
    // Passing true makes the Redis client reconnect by itself after the drop.
    const local = await connect(a, 8, 's1');
    // Redis drops the subscribing connection of one process (a restart, a network failure).
    b.link.subscriber.disconnect(true);
    // Frames of other processes are missed from now on: the app's reload after its reconnect fetches them.
    expect(await before.closed).toBe(IM_CLOSE_SERVICE_RESTART);
    await waitFor(async () => b.link.subscriber.status === 'ready', 5000);
    const after = await connect(b, 7, 's1');
    a.hub.deliver(7, 'after the loss');
    await waitFor(async () => after.received.includes('after the loss'), 2000);
    // The other process kept its link: its sockets stay.
    expect(local.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses to take a socket while it cannot hear the other processes', async () => {
    // Without the argument the client stays disconnected, so the subscription cannot come back and
    // listenFor has to reject instead of waiting.
    b.link.subscriber.disconnect();
    await expect(b.hub.listenFor(9)).rejects.toThrow();
  });

  it('hands over what its command link could not take once the link is back', async () => {
    const phone = await connect(b, 10, 's1');
    // Only the publishing link of a is cut, and the frame is delivered before it is back.
    a.link.commands.disconnect(true);
    a.hub.deliver(10, 'while the link was lost');
    await waitFor(async () => phone.received.includes('while the link was lost'), 5000);
    // Counts the copies, since a frame that is sent again after a reconnect could also arrive
    // twice.
    expect(phone.received.filter((text) => text === 'while the link was lost')).toHaveLength(1);
  });
});
