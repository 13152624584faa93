/*
 * Runs the real server and checks when a socket loses its right to speak, how tickets are limited
 * and how odd message ids are answered. The ending and lapse tests follow one path: open a raw
 * socket, get a first message through, end or outlive the session, then keep sending until the
 * connection is gone. The proof is taken from both ends, what the partner's socket receives and
 * what the `message` table holds. Each group starts a server of its own and shares it among its
 * tests, so row counts are narrowed to one sender and connection counts are taken against a
 * baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, USER_TYPE } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import {
  createPlayer,
  openSocket,
  socketTicket,
  socketUrl,
  type Player,
  type TestSocket,
} from './game-fixtures';
import { signUp, type SignedUp } from './accountsHelper';
import { createSession, hashToken } from '../src/auth/session';
import { RATE_LIMITS } from '../src/account/rateLimits';
import { goneWithin, openRawSocket, type RawSocket } from './rawSocket';

/** A user of the test, signed in with `token`. */
type Signed = Pick<Player, 'id' | 'token'>;

/** The raw socket of a session: a client that never answers the server's close frame. */
async function rawSocketOf(server: TestServer, user: Signed): Promise<RawSocket> {
  // The ticket is obtained with the token before the connection opens, so the session must still
  // be live at this point.
  return openRawSocket(socketUrl(server.baseUrl, user.id, await socketTicket(server.baseUrl, user.token)));
}

const chat = (to: number, content: string) => ({ userId: to, message: { type: 1, content } });

/** The stored messages from `sender` whose text starts with `start`. */
async function storedFrom(server: TestServer, sender: number, start: string): Promise<number> {
  const rows = await server.db
    .selectFrom('message')
    .select('content')
    .where('sender_id', '=', sender)
    .execute();
  // The column holds JSON text, so the rows are parsed here and the prefix is tested on the inner
  // `content`, not on the stored string.
  return rows.filter((row) => (JSON.parse(row.content) as { content: string }).content.startsWith(start))
    .length;
}

/**
 * Sends a few chat frames at once and, until the socket is gone, one every 50 ms, all after the moment
 * the connection was let go: the server must drop every one of them.
 */
async function sendUntilGone(socket: RawSocket, to: number): Promise<void> {
  // These five leave in one go, before any close from the server can be handled here. Their texts
  // and the repeated one both begin with "after", the prefix the callers count in the database.
  for (let i = 0; i < 5; i++) socket.send(chat(to, `after ${i}`));
  const more = setInterval(() => socket.send(chat(to, 'after, again')), 50);
  try {
    await goneWithin(socket, 1000);
  } finally {
    // Stops the sender even when the wait fails; otherwise the interval would go on sending on the
    // socket during later tests.
    clearInterval(more);
  }
}

describe('a socket that never answers the close frame', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A pet with a password, bound to a master whose socket is open. */
  async function boundPet(): Promise<{ pet: SignedUp; master: Player; partner: TestSocket }> {
    const master = await createPlayer(server.db, 'master');
    // Signs up instead of using `createPlayer` because the password change below needs the mobile
    // number and the password to log in a second time.
    const pet = await signUp(server, { userType: USER_TYPE.pet });
    await server.db.updateTable('user').set({ master_id: master.id }).where('id', '=', pet.id).execute();
    return { pet, master, partner: await openSocket(server.baseUrl, master) };
  }

  /** Each way a session's socket is let go; answers the sockets it opened itself, to be closed after. */
  const endings: [string, (pet: SignedUp) => Promise<TestSocket[]>][] = [
    [
      'log-out',
      async (pet) => {
        expect(await server.post(API.userLogout, {}, pet.token)).toMatchObject({ code: 1 });
        return [];
      },
    ],
    [
      'a password change on another device',
      async (pet) => {
        const login = { username: pet.mobile, password: pet.password };
        const other = await server.post<{ pet_token: string }>(API.login, login);
        const form = { oldPwd: pet.password, newPwd: 'Changed123' };
        // The change is sent with the second login's token, so the session that owns the raw
        // socket is ended by a request it did not make.
        expect(await server.post(API.updatePwd, form, other.result!.pet_token)).toMatchObject({ code: 1 });
        return [];
      },
    ],
    [
      'deletion of the account',
      async (pet) => {
        expect(await server.post(API.deleteAccount, {}, pet.token)).toMatchObject({ code: 1 });
        return [];
      },
    ],
    [
      'newer connections past the cap',
      async (pet) => {
        const newer = [];
        // As many new connections as the cap allows are opened on top of the raw one. With a cap
        // of 3 that makes four, so one has to go, and it must be the raw one as the oldest. Each
        // has its own session, which shows that the cap counts per user.
        for (let i = 0; i < server.config.imConnectionsPerUser; i++) {
          const token = await createSession(server.db, pet.id);
          newer.push(await openSocket(server.baseUrl, { id: pet.id, nickname: 'pet', token }));
        }
        return newer;
      },
    ],
  ];

  it.each(endings)(
    'after %s relays nothing more from it and closes it within a second',
    async (_name, end) => {
      const { pet, master, partner } = await boundPet();
      const raw = await rawSocketOf(server, pet);
      raw.send(chat(master.id, 'before'));
      // Proves that the relay works before the session ends. Without this, the silence checked
      // later could just mean that the two were never connected.
      expect(await partner.next()).toMatchObject({ content: 'before' });

      const opened = await end(pet);
      await sendUntilGone(raw, master.id);
      await partner.quiet();
      // The earlier "before" message does not match the prefix, so only frames sent after the
      // ending would raise this count.
      expect(await storedFrom(server, pet.id, 'after')).toBe(0);
      await Promise.all([partner, ...opened].map((socket) => socket.close()));
    },
  );

  it('holds a user at the cap under a flood of opens, each counted until its socket is closed', async () => {
    const cap = server.config.imConnectionsPerUser;
    const pet = await createPlayer(server.db, 'pet');
    // The hub is shared with the other tests of this group, so the counts below are taken as a
    // difference from this baseline.
    const before = server.hub.connectionCount();
    // All tickets are fetched first, so that the opens below start together and compete for the
    // cap instead of being spaced out by ticket requests.
    const tickets = await Promise.all(
      Array.from({ length: 25 }, () => socketTicket(server.baseUrl, pet.token)),
    );
    let most = 0;
    // Samples the count about once a millisecond from before the first open, keeping the highest
    // value. A final count alone would miss a moment in which the server held more than the cap.
    const sample = setInterval(() => (most = Math.max(most, server.hub.connectionCount() - before)), 1);
    const sockets = await Promise.all(
      tickets.map((ticket) => openRawSocket(socketUrl(server.baseUrl, pet.id, ticket))),
    );
    // Every socket pushed out is gone within a second, without any answer from it.
    const second = new Promise((resolve) => setTimeout(resolve, 1000));
    // All races share one timer, so the sockets that stay open end the wait after about a second
    // in total, not a second each.
    await Promise.all(sockets.map((socket) => Promise.race([socket.gone, second])));
    clearInterval(sample);
    expect(most).toBeLessThanOrEqual(cap);
    // With a cap of 5, for example, 20 of the 25 sockets must be gone and 5 still open. The hub
    // must agree with that number, so a closed socket may not linger in its count.
    expect(sockets.filter((socket) => !socket.isGone())).toHaveLength(cap);
    expect(server.hub.connectionCount() - before).toBe(cap);
    for (const socket of sockets) socket.destroy();
  });
});

describe('the socket ticket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const ask = (token: string) => server.post<{ ticket: string }>(API.imTicket, {}, token);

  it('is limited per user, whatever session asks, and not for anyone else', async () => {
    const { max } = RATE_LIMITS.imTicket.user!;
    const pet = await createPlayer(server.db, 'pet');
    const other = await createPlayer(server.db, 'pet');
    // Uses up the whole allowance one request at a time, so the next one from this user is the
    // first over the limit.
    for (let i = 0; i < max; i++) expect(await ask(pet.token)).toMatchObject({ code: 1 });
    const secondDevice = await createSession(server.db, pet.id);
    // The second session has not asked before. Its refusal shows that the count belongs to the
    // user and not to the token.
    for (const token of [pet.token, secondDevice]) {
      const refused = await ask(token);
      expect(refused).toMatchObject({ code: 0, error: 'common.request.fail', result: null });
      expect(refused.msg).toMatch(/^操作过于频繁，请(?:\d+秒|\d+分钟)后再试$/);
    }
    expect(await ask(other.token)).toMatchObject({ code: 1 });
    // The two refused requests must leave no row, so the table holds exactly as many tickets as
    // were granted.
    expect(
      await server.db.selectFrom('im_ticket').select('user_id').where('user_id', '=', pet.id).execute(),
    ).toHaveLength(max);
  });
});

describe('a lapsed session', () => {
  // In seconds, and short because these tests wait for the lapse in real time.
  const LIFETIME = 2;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ SESSION_LIFETIME_SECONDS: String(LIFETIME) });
  });
  afterAll(() => server.close());

  /** The moment the session lapses as stored now: it is live up to the whole second `used_at + lifetime`. */
  async function lapseMoment(token: string): Promise<number> {
    const row = await server.db
      .selectFrom('session')
      .select('used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // With `used_at` 100 and a lifetime of 2, the session is live through second 102 and lapses at
    // 103, returned as 103000 milliseconds.
    return (Number(row.used_at) + LIFETIME + 1) * 1000;
  }

  async function expectClosedAtLapse(raw: RawSocket, lapseAt: number, pet: Signed, to: number) {
    const closedAt = await raw.closeFrame;
    expect(closedAt).toBeGreaterThanOrEqual(lapseAt);
    // The close frame must come in the second that starts at the lapse. The check above catches
    // one that comes too early, this one a server that waits for a later round.
    expect(closedAt - lapseAt).toBeLessThan(1000);
    // The raw client leaves the close frame unanswered, so the connection can still carry frames
    // for a while; these must be dropped.
    await sendUntilGone(raw, to);
    expect(await storedFrom(server, pet.id, 'after')).toBe(0);
  }

  it('closes its socket at the lapse, not at the next heartbeat', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet', { master_id: master.id });
    const raw = await rawSocketOf(server, pet);
    raw.send(chat(master.id, 'before'));
    // The lapse is read after the socket has opened, so any change to `used_at` made on the way is
    // included, and before the wait for the close frame begins.
    await expectClosedAtLapse(raw, await lapseMoment(pet.token), pet, master.id);
    expect(await storedFrom(server, pet.id, 'before')).toBe(1);
  });

  it('follows a session used again before its lapse', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet', { master_id: master.id });
    const raw = await rawSocketOf(server, pet);
    const firstLapse = await lapseMoment(pet.token);
    // Signed in again by token a second later: the session lives on from then.
    await new Promise((resolve) => setTimeout(resolve, firstLapse - 2000 - Date.now() + 50));
    expect(await server.get(API.tokenLogin, {}, pet.token)).toMatchObject({ code: 1 });
    const renewedLapse = await lapseMoment(pet.token);
    // Guards the next step: if the lapse had not moved, a close at the old moment would pass as
    // correct.
    expect(renewedLapse).toBeGreaterThan(firstLapse);
    await expectClosedAtLapse(raw, renewedLapse, pet, master.id);
  });
});

describe('a chat frame with an id the server does not accept', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const valid = (to: number, msgId: unknown) => ({ userId: to, msgId, message: { type: 1, content: 'hi' } });

  // Each row gives a name, the builder of the frame, the id sent and the id expected in the
  // answer. The last two differ where the server shortens the id (500 characters to 64) or turns
  // it into text (42 to "42").
  it.each([
    ['an id with a dot', valid, 'a.b', 'a.b'],
    ['an id too long, cut to the longest valid one', valid, 'x'.repeat(500), 'x'.repeat(64)],
    [
      'an id with quotes that would shape the answer',
      valid,
      '","ok":true,"id":1,"x":"',
      '","ok":true,"id":1,"x":"',
    ],
    ['an id with control characters', valid, 'a\nb\u0000\u001b[2J', 'a\nb\u0000\u001b[2J'],
    ['an empty id', valid, '', ''],
    ['a number as id', valid, 42, '42'],
    [
      'a valid id on a frame without a message',
      (to: number, msgId: unknown) => ({ userId: to, msgId }),
      'ok-1',
      'ok-1',
    ],
  ])('is answered as refused, for %s', async (_name, frame, msgId, answered) => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet', { master_id: master.id });
    const petSocket = await openSocket(server.baseUrl, pet);
    const masterSocket = await openSocket(server.baseUrl, master);
    petSocket.send(frame(master.id, msgId));
    // The strict comparison allows no further keys, so an id with quotes that broke out of its
    // string and added `id` or `x` to the answer would fail here.
    expect(await petSocket.next()).toStrictEqual({ ack: answered, ok: false });
    await masterSocket.quiet();
    expect(await storedFrom(server, pet.id, '')).toBe(0);
    await Promise.all([petSocket.close(), masterSocket.close()]);
  });

  it('is dropped without an answer when what it carries is no id at all', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet', { master_id: master.id });
    const petSocket = await openSocket(server.baseUrl, pet);
    // Unlike the number in the table above, these values get no answer. All four go out before one
    // quiet check covers them together.
    for (const msgId of [{ id: 'a' }, ['a'], true, null]) petSocket.send(valid(master.id, msgId));
    await petSocket.quiet();
    expect(await storedFrom(server, pet.id, '')).toBe(0);
    await petSocket.close();
  });
});
