/*
 * Starts one server for the whole run, opens real WebSocket connections to it, and checks both
 * what comes back over them and what lands in the database. The first group covers getting in: a
 * ticket is asked for over HTTP with a session token, then spent on the socket upgrade. The second
 * sends chat frames between a bound pet and master and compares the relayed frame with the stored
 * row. The tests share the server and its database but create their own players, so rows are
 * looked up by user or sender and not by count over a table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ImTicketResult } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import {
  connectedPair as pairConnected,
  createPlayer,
  eventually,
  openSocket,
  socketTicket,
  socketUrl,
  upgradeOutcome,
  type Player,
} from './game-fixtures';
import { createSession, hashToken } from '../src/auth/session';
import { nowSeconds } from '../src/clock';
import { addBlock } from '../src/db/blocks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the sender's rows in insertion order. Players are new in each test, so the result holds
 * that test's messages alone and an empty array proves that nothing was stored.
 */
const storedFrom = (sender: Player) =>
  server.db.selectFrom('message').selectAll().where('sender_id', '=', sender.id).orderBy('id').execute();

/**
 * Has to be a function: `server` is assigned in beforeAll, after this line has run, so its fields
 * may be read only when a test calls.
 */
const connectedPair = () => pairConnected(server.db, server.baseUrl);

describe('the socket upgrade', () => {
  it('opens only with an unused, unexpired ticket of a live session of that very user', async () => {
    const user = await createPlayer(server.db, 'pet');
    const other = await createPlayer(server.db, 'master');
    const ticket = () => socketTicket(server.baseUrl, user.token);
    // Kept in a variable because the same string is tried twice: it opens here and must be refused
    // in the table below, now that it is spent.
    const used = await ticket();
    expect(await upgradeOutcome(socketUrl(server.baseUrl, user.id, used))).toBe('open');
    // Each case gets a ticket of its own, so that a refusal comes from the flaw being tried and
    // not from a ticket that another case has spent.
    const [expired, forOtherSocket, forBadAddress, foreign] = [
      await ticket(),
      await ticket(),
      await ticket(),
      await socketTicket(server.baseUrl, other.token),
    ];
    // A second session of the same user, so that logging it out leaves `user.token` working for
    // the other tickets and for the last upgrade.
    const ofEndedSession = await createSession(server.db, user.id);
    const endedTicket = await socketTicket(server.baseUrl, ofEndedSession);
    await server.post(API.userLogout, {}, ofEndedSession);
    // The ticket is fetched while the session still lives, and only then is `used_at` moved back
    // to one second past the lifetime. The refusal must therefore come from looking at the session
    // again during the upgrade.
    const ofLapsedSession = await createSession(server.db, user.id);
    const lapsedTicket = await socketTicket(server.baseUrl, ofLapsedSession);
    await server.db
      .updateTable('session')
      .set({ used_at: nowSeconds() - server.config.sessionLifetimeSeconds - 1 })
      .where('token_hash', '=', hashToken(ofLapsedSession))
      .execute();
    // Last, so that no later ticket request sweeps it away before the upgrade tries it.
    await server.db
      .updateTable('im_ticket')
      .set({ expires_at: nowSeconds() })
      .where('ticket_hash', '=', hashToken(expired))
      .execute();
    // Names what is wrong with each address. The last one holds a good ticket and has only the id
    // in its path swapped for `me`, which works as long as socketUrl puts the id right before the
    // question mark.
    const cases: [string, string][] = [
      ['no ticket', socketUrl(server.baseUrl, user.id)],
      ['an empty ticket', socketUrl(server.baseUrl, user.id, '')],
      ['the session token itself', socketUrl(server.baseUrl, user.id, user.token)],
      ['the old token parameter', `${socketUrl(server.baseUrl, user.id)}?pet_token=${user.token}`],
      ['a made-up ticket', socketUrl(server.baseUrl, user.id, 'f'.repeat(64))],
      ['another user’s ticket', socketUrl(server.baseUrl, user.id, foreign)],
      ['a ticket for another user’s socket', socketUrl(server.baseUrl, other.id, forOtherSocket)],
      ['a used ticket', socketUrl(server.baseUrl, user.id, used)],
      ['an expired ticket', socketUrl(server.baseUrl, user.id, expired)],
      ['a ticket of a signed-out session', socketUrl(server.baseUrl, user.id, endedTicket)],
      ['a ticket of a lapsed session', socketUrl(server.baseUrl, user.id, lapsedTicket)],
      [
        'a user id that is not a number',
        socketUrl(server.baseUrl, user.id, forBadAddress).replace(`/${user.id}?`, '/me?'),
      ],
    ];
    // The name is compared together with the outcome, so a failure says which case let a socket in
    // or gave another status.
    for (const [name, url] of cases) expect([name, await upgradeOutcome(url)]).toEqual([name, 401]);
    // A fresh ticket still opens, which rules out that the refusals came from the user or the
    // session being shut out altogether.
    expect(await upgradeOutcome(socketUrl(server.baseUrl, user.id, await ticket()))).toBe('open');
  });

  it('lets only one of several upgrades racing with one ticket in', async () => {
    const user = await createPlayer(server.db, 'pet');
    for (let round = 0; round < 5; round += 1) {
      // One ticket per round, shared by its three upgrades. The race may not overlap closely every
      // time, hence several rounds.
      const url = socketUrl(server.baseUrl, user.id, await socketTicket(server.baseUrl, user.token));
      const outcomes = await Promise.all([upgradeOutcome(url), upgradeOutcome(url), upgradeOutcome(url)]);
      // Which upgrade wins is open. The default sort compares as strings, and "401" comes before
      // "open", so the winner ends up last whatever its place was.
      expect(outcomes.sort()).toEqual([401, 401, 'open']);
    }
  });

  it('answers a ticket that is stored only as its hash and lasts half a minute', async () => {
    const user = await createPlayer(server.db, 'master');
    // The clock is read on both sides of the request because the second may turn in between. Asked
    // at 100 and answered at 101, the ticket may expire at 130 or 131, and 30 less than either
    // lies within the two readings.
    const asked = nowSeconds();
    const reply = await server.post<ImTicketResult>(API.imTicket, {}, user.token);
    const answered = nowSeconds();
    expect(reply).toMatchObject({ code: 1, result: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const rows = await server.db.selectFrom('im_ticket').selectAll().where('user_id', '=', user.id).execute();
    // Comparing whole rows also shows that no further column keeps the plain ticket, and that one
    // request leaves one row for this user.
    expect(rows).toEqual([
      {
        ticket_hash: hashToken(reply.result!.ticket),
        session_hash: hashToken(user.token),
        user_id: user.id,
        expires_at: expect.any(Number),
      },
    ]);
    // Issued at some second between the ask and the answer.
    expect(rows[0].expires_at - 30).toBeGreaterThanOrEqual(asked);
    expect(rows[0].expires_at - 30).toBeLessThanOrEqual(answered);
  });
});

describe('chat relay', () => {
  it('names the sender from the session and stores the message it relays', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const secondDevice = await openSocket(server.baseUrl, master);
    // The frame gives the user id and the type as strings and claims a false sender. The expected
    // message has a numeric type and the sender's real id and nickname, so both claims must have
    // been replaced.
    petSocket.send({
      userId: String(master.id),
      message: { type: '1', sender: 4242, senderName: 'Mallory', content: 'hello' },
    });
    const expected = { type: 1, sender: pet.id, senderName: pet.nickname, content: 'hello' };
    // Both sockets of the master must get the message. Waiting for them first also means the relay
    // is over before the stored row is read.
    const relayed = [await masterSocket.next(), await secondDevice.next()];
    await petSocket.quiet();
    const [row] = await storedFrom(pet);
    expect(row).toMatchObject({ receiver_id: master.id, sender_name: pet.nickname, type: 1 });
    // The stored content is JSON text without id or time. Those two come from the row's own
    // columns and are added to the relayed copy only.
    expect(JSON.parse(row.content)).toEqual(expected);
    // Relayed with the id and time the history keeps it under: the key the partner's app merges by.
    const withKey = { ...expected, id: row.id, create_time: row.created_at };
    expect(relayed).toEqual([withKey, withKey]);

    // The other direction, with a numeric user id this time. The true sender id is sent with a
    // false name, and the name is still taken from the account.
    masterSocket.send({
      userId: pet.id,
      message: { type: 1, sender: master.id, senderName: 'x', content: 'back' },
    });
    expect(await petSocket.next()).toMatchObject({
      sender: master.id,
      senderName: master.nickname,
      content: 'back',
    });
    await Promise.all([petSocket, masterSocket, secondDevice].map((s) => s.close()));
  });

  it('neither delivers nor stores a message to anyone but the current partner, or across a block', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const stranger = await createPlayer(server.db, 'pet');
    const strangerSocket = await openSocket(server.baseUrl, stranger);
    const otherMaster = await createPlayer(server.db, 'master');
    const otherSocket = await openSocket(server.baseUrl, otherMaster);

    strangerSocket.send({ userId: master.id, message: { type: 1, content: 'let me in' } });
    petSocket.send({ userId: otherMaster.id, message: { type: 1, content: 'not my master' } });
    // Awaited, so the block stands before the next two frames go out. Only the master blocks the
    // pet, yet the frames of both sides must be dropped.
    await addBlock(server.db, master.id, pet.id);
    petSocket.send({ userId: master.id, message: { type: 1, content: 'blocked' } });
    masterSocket.send({ userId: pet.id, message: { type: 1, content: 'blocked too' } });

    await Promise.all([masterSocket.quiet(500), otherSocket.quiet(0), petSocket.quiet(0)]);
    // Silence on the sockets is not enough: a message kept here would still turn up in the history
    // later, so the rows are checked for each sender.
    expect(await storedFrom(stranger)).toEqual([]);
    expect(await storedFrom(pet)).toEqual([]);
    expect(await storedFrom(master)).toEqual([]);
    await Promise.all([petSocket, masterSocket, strangerSocket, otherSocket].map((s) => s.close()));
  });

  it('drops frames that are not valid chat messages and keeps the connection', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    // Writes a one-byte file straight into the upload directory, so that frames can name a file
    // that exists without going through an upload request.
    const upload = (kind: string, name: string) => {
      const dir = path.join(server.config.uploadDir, kind);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x');
    };
    upload('audio', 'voice-1.m4a');
    upload('image', 'pic-1.png');
    const to = master.id;
    // Several of these name a file that does exist, so the refusal has to come from the rest of
    // the frame: a duration of 61, an image address in a voice message, or a foreign host.
    const bad: unknown[] = [
      { userId: to, message: { type: 4, content: 'video' } },
      { userId: to, message: { type: 1, content: '' } },
      { userId: to, message: { type: 1, content: 'x'.repeat(141) } },
      { userId: 'me', message: { type: 1, content: 'hi' } },
      { userId: to, message: { type: 2, content: 'voice', duration: 3 } },
      { userId: to, message: { type: 2, content: 'voice', duration: 61, url: '/uploads/audio/voice-1.m4a' } },
      { userId: to, message: { type: 2, content: 'voice', url: '/uploads/image/pic-1.png' } },
      {
        userId: to,
        message: { type: 3, content: 'pic', url: 'https://elsewhere.example/uploads/image/pic-1.png' },
      },
      { userId: to, message: { type: 3, content: 'pic', url: '/uploads/image/missing.png' } },
      { userId: to, message: { type: 3, content: 'pic', url: '/uploads/image/..%2F..%2Fmimolo.sqlite' } },
      {
        userId: to,
        message: { type: 3, content: 'pic', url: 'javascript:alert(1)//uploads/image/pic-1.png' },
      },
    ];
    // Goes through the raw socket, since this text must arrive as something that does not parse as
    // JSON.
    petSocket.ws.send('not json');
    for (const frame of bad) petSocket.send(frame);
    await masterSocket.quiet(400);
    expect(await storedFrom(pet)).toEqual([]);

    // Sent over the same connection as the bad frames, so its delivery proves that they did not
    // close it. The full address on this server's host is accepted and comes out as the bare path.
    const voice = {
      type: 2,
      content: 'voice',
      duration: 3,
      url: `${server.baseUrl}/uploads/audio/voice-1.m4a`,
    };
    const image = { type: 3, content: 'pic', url: '/uploads/image/pic-1.png' };
    petSocket.send({ userId: to, message: voice });
    petSocket.send({ userId: to, message: image });
    // Relayed with this server's own address of the file, whatever host the frame named.
    const key = { id: expect.any(Number), create_time: expect.any(Number) };
    expect(await masterSocket.next()).toEqual({
      ...voice,
      url: '/uploads/audio/voice-1.m4a',
      sender: pet.id,
      senderName: pet.nickname,
      ...key,
    });
    expect(await masterSocket.next()).toEqual({ ...image, sender: pet.id, senderName: pet.nickname, ...key });
    await Promise.all([petSocket, masterSocket].map((s) => s.close()));
  });

  it('stores a message to an offline partner, counted unread and found in the history and the list', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    // The close is awaited before anything is sent, so the master has no open socket when the
    // messages arrive.
    await masterSocket.close();
    petSocket.send({ userId: master.id, message: { type: 1, content: 'are you there?' } });
    petSocket.send({ userId: master.id, message: { type: 1, content: 'hello?' } });
    // Nothing comes back to wait for, so the test polls until both rows exist. Counting earlier
    // could find one message or none.
    await eventually(async () => (await storedFrom(pet)).length === 2);

    expect(await server.get(API.getUnreadChatCount, {}, master.token)).toMatchObject({ code: 1, result: 2 });
    const history = await server.get<{
      list: { content: string; from_user_id: number }[];
      totalPage: number;
    }>(API.chatPage, { chatUserId: pet.id, pageNum: 1, pageSize: 10 }, master.token);
    expect(history).toMatchObject({ code: 1, error: 'message.chat.success', result: { totalPage: 1 } });
    // Newest first, the reverse of the sending order. Each entry's content is itself JSON text and
    // is parsed before comparing.
    expect(history.result!.list.map((m) => JSON.parse(m.content).content)).toEqual([
      'hello?',
      'are you there?',
    ]);
    const conversations = await server.get<{ list: { from_user_id: number; readed: number }[] }>(
      API.msgPage,
      { pageNum: 1, pageSize: 10 },
      master.token,
    );
    // Two messages from one sender make a single conversation entry, and `readed` is still 0 after
    // the history was fetched above.
    expect(conversations.result!.list).toEqual([
      expect.objectContaining({ from_user_id: pet.id, readed: 0 }),
    ]);
    await petSocket.close();
  });
});
