import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import {
  bindPet,
  createPlayer,
  eventually,
  openSocket,
  socketUrl,
  upgradeOutcome,
  type Player,
  type TestSocket,
} from './game-fixtures';
import { createSession } from '../src/auth/session';
import { addBlock } from '../src/db/blocks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const storedFrom = (sender: Player) =>
  server.db.selectFrom('message').selectAll().where('sender_id', '=', sender.id).orderBy('id').execute();

/** A bound pet and master, both connected. */
async function connectedPair(): Promise<{
  pet: Player;
  master: Player;
  petSocket: TestSocket;
  masterSocket: TestSocket;
}> {
  const master = await createPlayer(server.db, 'master');
  const pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
  return {
    pet,
    master,
    petSocket: await openSocket(server.baseUrl, pet),
    masterSocket: await openSocket(server.baseUrl, master),
  };
}

describe('the socket upgrade', () => {
  it('is refused without a live session of that very user', async () => {
    const user = await createPlayer(server.db, 'pet');
    const other = await createPlayer(server.db, 'master');
    const dead = await createSession(server.db, user.id);
    await server.post(API.userLogout, {}, dead);
    const cases: [string, string][] = [
      ['no token', socketUrl(server.baseUrl, user.id)],
      ['an empty token', socketUrl(server.baseUrl, user.id, '')],
      ['another user’s token', socketUrl(server.baseUrl, user.id, other.token)],
      ['a dead token', socketUrl(server.baseUrl, user.id, dead)],
      ['a made-up token', socketUrl(server.baseUrl, user.id, 'f'.repeat(64))],
      [
        'a user id that is not a number',
        socketUrl(server.baseUrl, user.id, user.token).replace(`/${user.id}?`, '/me?'),
      ],
    ];
    for (const [name, url] of cases) expect([name, await upgradeOutcome(url)]).toEqual([name, 401]);
    expect(await upgradeOutcome(socketUrl(server.baseUrl, user.id, user.token))).toBe('open');
  });
});

describe('chat relay', () => {
  it('names the sender from the session and stores the message it relays', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const secondDevice = await openSocket(server.baseUrl, master);
    petSocket.send({
      userId: String(master.id),
      message: { type: '1', sender: 4242, senderName: 'Mallory', content: 'hello' },
    });
    const expected = { type: 1, sender: pet.id, senderName: pet.nickname, content: 'hello' };
    expect(await masterSocket.next()).toEqual(expected);
    expect(await secondDevice.next()).toEqual(expected);
    await petSocket.quiet();
    const [row] = await storedFrom(pet);
    expect(row).toMatchObject({ receiver_id: master.id, sender_name: pet.nickname, type: 1 });
    expect(JSON.parse(row.content)).toEqual(expected);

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
    await addBlock(server.db, master.id, pet.id);
    petSocket.send({ userId: master.id, message: { type: 1, content: 'blocked' } });
    masterSocket.send({ userId: pet.id, message: { type: 1, content: 'blocked too' } });

    await Promise.all([masterSocket.quiet(500), otherSocket.quiet(0), petSocket.quiet(0)]);
    expect(await storedFrom(stranger)).toEqual([]);
    expect(await storedFrom(pet)).toEqual([]);
    expect(await storedFrom(master)).toEqual([]);
    await Promise.all([petSocket, masterSocket, strangerSocket, otherSocket].map((s) => s.close()));
  });

  it('drops frames that are not valid chat messages and keeps the connection', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const upload = (kind: string, name: string) => {
      const dir = path.join(server.config.dataDir, 'uploads', kind);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x');
    };
    upload('audio', 'voice-1.m4a');
    upload('image', 'pic-1.png');
    const to = master.id;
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
    petSocket.ws.send('not json');
    for (const frame of bad) petSocket.send(frame);
    await masterSocket.quiet(400);
    expect(await storedFrom(pet)).toEqual([]);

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
    expect(await masterSocket.next()).toEqual({
      ...voice,
      url: '/uploads/audio/voice-1.m4a',
      sender: pet.id,
      senderName: pet.nickname,
    });
    expect(await masterSocket.next()).toEqual({ ...image, sender: pet.id, senderName: pet.nickname });
    await Promise.all([petSocket, masterSocket].map((s) => s.close()));
  });

  it('stores a message to an offline partner, counted unread and found in the history and the list', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    await masterSocket.close();
    petSocket.send({ userId: master.id, message: { type: 1, content: 'are you there?' } });
    petSocket.send({ userId: master.id, message: { type: 1, content: 'hello?' } });
    await eventually(async () => (await storedFrom(pet)).length === 2);

    expect(await server.get(API.getUnreadChatCount, {}, master.token)).toMatchObject({ code: 1, result: 2 });
    const history = await server.get<{
      list: { content: string; from_user_id: number }[];
      totalPage: number;
    }>(API.chatPage, { chatUserId: pet.id, pageNum: 1, pageSize: 10 }, master.token);
    expect(history).toMatchObject({ code: 1, error: 'message.chat.success', result: { totalPage: 1 } });
    expect(history.result!.list.map((m) => JSON.parse(m.content).content)).toEqual([
      'hello?',
      'are you there?',
    ]);
    const conversations = await server.get<{ list: { from_user_id: number; readed: number }[] }>(
      API.msgPage,
      { pageNum: 1, pageSize: 10 },
      master.token,
    );
    expect(conversations.result!.list).toEqual([
      expect.objectContaining({ from_user_id: pet.id, readed: 0 }),
    ]);
    await petSocket.close();
  });
});
