/*
 * Starts two real server processes on one database, one Redis and one upload folder, and drives
 * them over HTTP and WebSocket as a client would. The pet's socket is held by the first and the
 * master's by the second, so each notice or message between them has to cross processes. The tests
 * build on one another and must run in order: the accepted request binds the two, the chat then
 * stores the messages that the read mark refers to, and the last test ends the master's session.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, IM_NOTICE, type ApiResponse } from '@mimolo/contract';
import type { Db } from '../src/db/index';
import { createTestStorage, type TestStorage } from './harness';
import { RATE_LIMITS } from '../src/account/rateLimits';
import {
  createPlayer,
  openSocket,
  socketTicket,
  socketUrl,
  type Player,
  type TestSocket,
} from './game-fixtures';
import { createSession } from '../src/auth/session';
import { goneWithin, openRawSocket } from './rawSocket';
import { nextMobile } from './accountsHelper';
import { freePort, startServerProcess } from './serverProcess';

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Matches the beginning of the refusal text in Simplified Chinese, which is why post sends the
 * zh-Hans locale.
 */
const TOO_OFTEN = /^操作过于频繁/;
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), Buffer.alloc(240, 7)]);

/** A form POST to one of the processes, as the app sends it. */
async function post<T = unknown>(
  baseUrl: string,
  p: string,
  form: Record<string, string | number> | FormData = {},
  token = '',
): Promise<ApiResponse<T>> {
  // A FormData body is passed on as it is and anything else becomes URL-encoded, with numbers
  // turned into text. No content type is set by hand, because fetch derives it from the body,
  // including the multipart boundary.
  const body =
    form instanceof FormData
      ? form
      : new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await fetch(`${baseUrl}${p}`, {
    method: 'POST',
    headers: { locale: 'zh-Hans', pet_token: token },
    body,
  });
  return (await res.json()) as ApiResponse<T>;
}

/**
 * Two server processes behind an imagined load balancer: one database, one Redis, one upload folder.
 * The pet is connected to the first, its master-to-be to the second; HTTP calls go to either.
 */
describe.skipIf(!redisUrl)('two server processes (run when TEST_REDIS_URL names a Redis)', () => {
  const children: ChildProcess[] = [];
  let storage: TestStorage;
  let db: Db;
  let first: string;
  let second: string;
  let pet: Player;
  let master: Player;
  let petSocket: TestSocket;
  let masterSocket: TestSocket;

  beforeAll(async () => {
    // One database (PostgreSQL on that run) and one Redis key prefix for both processes.
    storage = await createTestStorage();
    db = await storage.open();
    // The players are written straight to the database, so no sign-up call counts towards a rate
    // limit.
    pet = await createPlayer(db, 'pet');
    master = await createPlayer(db, 'master');
    // Both processes must get the same upload folder, or a picture taken in by one could not be
    // served by the other.
    const shared = { ...storage.env, UPLOAD_DIR: path.join(storage.dataDir, 'shared-uploads') };
    const ports = [await freePort(), await freePort()];
    children.push(...(await Promise.all(ports.map((port) => startServerProcess(port, shared)))));
    [first, second] = ports.map((port) => `http://127.0.0.1:${port}`);
    // The sockets are opened once and shared by the tests. Each test has to read the frames it
    // causes, because a frame left over would be returned by the next call of next().
    petSocket = await openSocket(first, pet);
    masterSocket = await openSocket(second, master);
  }, 60_000);
  afterAll(async () => {
    // The processes are killed before the database connection and the storage go, so neither is
    // removed under a running server. The optional calls cover a beforeAll that failed early.
    for (const child of children) child.kill('SIGKILL');
    await db?.destroy();
    await storage?.remove();
  });

  it('carries the notices of a request and of its accept to the other process', async () => {
    // Each call goes to the process that does not hold the socket it notifies.
    const sent = await post(second, API.callSend, { to_user: pet.id, content: 'hello' }, master.token);
    expect(sent).toMatchObject({ code: 1 });
    expect(await petSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userCall });
    // The request's id is not taken from the sending call but looked up as the pet, through the
    // first process.
    const res = await fetch(`${first}${API.loadCall}`, { headers: { pet_token: pet.token } });
    const calls = (await res.json()) as ApiResponse<{ id: number }[]>;
    const accepted = await post(
      second,
      API.callDeal,
      { callId: calls.result![0].id, callStatus: 1 },
      pet.token,
    );
    expect(accepted).toMatchObject({ code: 1 });
    expect(await masterSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
  });

  it('lets the pet on one process and its master on the other chat both ways live', async () => {
    petSocket.send({ userId: master.id, msgId: 'p-1', message: { type: 1, content: 'from the first' } });
    expect(await petSocket.next()).toMatchObject({ ack: 'p-1', ok: true });
    expect(await masterSocket.next()).toMatchObject({ sender: pet.id, content: 'from the first' });

    // The picture goes up through one process and is named on a socket of the other.
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const uploaded = await post<string>(first, API.uploadAvatar, form, master.token);
    // The upload returns a full URL. Only its path is used from here on, as each process has its
    // own port.
    const url = new URL(uploaded.result!).pathname;
    masterSocket.send({ userId: pet.id, msgId: 'm-1', message: { type: 3, content: 'picture', url } });
    // The sender's acknowledgement and the partner's copy arrive on different sockets, so each is
    // awaited on its own and no order between the two is assumed.
    expect(await masterSocket.next()).toMatchObject({ ack: 'm-1', ok: true });
    expect(await petSocket.next()).toMatchObject({ sender: master.id, type: 3, url });
    const file = await fetch(`${second}${url}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);

    // Reads the database to show that each message was stored once and in sending order, although
    // two processes wrote them. The earlier notices left no rows in this table.
    const stored = await db.selectFrom('message').select('client_id').orderBy('id').execute();
    expect(stored.map((row) => row.client_id)).toEqual(['p-1', 'm-1']);
  });

  it('carries typing and read marks to the partner on the other process', async () => {
    petSocket.send({ typing: master.id });
    expect(await masterSocket.next()).toEqual({ typing: pet.id });
    // The pet reads through the process that does not hold the master's socket.
    const last = await db
      .selectFrom('message')
      .select('id')
      .where('client_id', '=', 'm-1')
      .executeTakeFirstOrThrow();
    // The result is 1 because the pet had a single unread message, the picture. Its own message to
    // the master does not count.
    expect(await post(first, API.updateRead, { chatUserId: master.id }, pet.token)).toMatchObject({
      result: 1,
    });
    expect(await masterSocket.next()).toEqual({ read: pet.id, upTo: last.id });
  });

  it('holds one rate limit across both processes', async () => {
    // A new number keeps this tally apart from any other login.
    const wrong = { username: nextMobile(), password: 'Wrong123' };
    const { max } = RATE_LIMITS.login.pair!;
    // The attempts alternate, starting with the second process. If each process counted alone, it
    // would have seen only about half of the maximum here, and the two further attempts below
    // would still pass.
    for (let i = 0; i < max; i++) {
      expect((await post(i % 2 ? first : second, API.login, wrong)).msg).not.toMatch(TOO_OFTEN);
    }
    for (const process of [first, second])
      expect((await post(process, API.login, wrong)).msg).toMatch(TOO_OFTEN);
  });

  it('cuts off a socket of a session logged out on the other process, though it never answers the close', async () => {
    // A session of its own for the same pet: logging it out must not touch petSocket, which
    // belongs to another session and is checked at the end.
    const token = await createSession(db, pet.id);
    const raw = await openRawSocket(socketUrl(second, pet.id, await socketTicket(second, token)));
    expect(await post(first, API.userLogout, {}, token)).toMatchObject({ code: 1 });
    // Once the close frame is here, the server has begun to close, but the raw client does not
    // answer and sends a message instead. That message must be neither stored nor delivered, and
    // the connection must end within a second.
    await raw.closeFrame;
    raw.send({ userId: master.id, message: { type: 1, content: 'after the log-out' } });
    await goneWithin(raw, 1000);
    await masterSocket.quiet();
    const stored = await db.selectFrom('message').select('content').execute();
    // Looks for the text inside the content, so the message would be found even if it were stored
    // with something around it.
    expect(stored.filter((row) => row.content.includes('after the log-out'))).toEqual([]);
    expect(petSocket.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes the sockets of a session logged out on the other process', async () => {
    // The listener is set before the log-out, because the close may arrive before the HTTP reply
    // does.
    const closed = new Promise<number>((resolve) => masterSocket.ws.once('close', resolve));
    expect(await post(first, API.userLogout, {}, master.token)).toMatchObject({ code: 1 });
    // 1008 is the WebSocket close code for a policy violation, here the sign that the session has
    // ended. The pet's socket on the first process must stay open.
    expect(await closed).toBe(1008);
    await petSocket.quiet();
    expect(petSocket.ws.readyState).toBe(WebSocket.OPEN);
  });
});
