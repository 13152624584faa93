import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { API } from '@mimolo/contract';
import type { Page } from '@mimolo/contract/game';
import { ChatRecord, ConversationRecord, type ChatRecord as Chat } from '@mimolo/contract/msg';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, type Player } from './game-fixtures';
import { chatSides, insertMessages } from '../src/db/relayedMessages';

let server: TestServer;
let viewer: Player;
let pets: Player[];
let sent = 0;

/** Stores a text message as the relay would, one second after the previous one. */
async function say(from: Player, to: Player, text: string): Promise<void> {
  sent += 1;
  const content = JSON.stringify({ type: 1, sender: from.id, senderName: from.nickname, content: text });
  const message = {
    sender_id: from.id,
    sender_name: from.nickname,
    receiver_id: to.id,
    type: 1,
    content,
    created_at: 1_700_000_000 + sent,
  };
  await insertMessages(server.db, [message], chatSides(message));
}

const conversationsOf = (player: Player, pageNum: number) =>
  server.get<Page<ConversationRecord>>(API.msgPage, { pageNum, pageSize: 10 }, player.token);
const historyOf = (player: Player, partner: Player, pageNum: number) =>
  server.get<Page<Chat>>(API.chatPage, { chatUserId: partner.id, pageNum, pageSize: 10 }, player.token);

beforeAll(async () => {
  server = await startTestServer();
  viewer = await createPlayer(server.db, 'master', { nickname: 'Vera' });
  pets = [];
  for (let i = 0; i < 12; i += 1)
    pets.push(await createPlayer(server.db, 'pet', { nickname: `pet${i}`, kind: 2, sex: 2 }));
  // pets[0]: 25 messages, ending with the viewer's reply to an unread one; then one exchange per other pet.
  for (let i = 0; i < 25; i += 1)
    await (i % 2 ? say(viewer, pets[0], `v${i}`) : say(pets[0], viewer, `p${i}`));
  await say(viewer, pets[0], 'last to pet0');
  for (const [i, pet] of pets.slice(1).entries()) {
    await (i % 2 ? say(viewer, pet, `to ${pet.nickname}`) : say(pet, viewer, `from ${pet.nickname}`));
  }
});
afterAll(() => server.close());

describe('msgPage', () => {
  it('lists one row per partner, newest conversation first, across pages', async () => {
    const [first, second, third] = await Promise.all([1, 2, 3].map((n) => conversationsOf(viewer, n)));
    expect(first).toMatchObject({ code: 1, error: 'message.list.success', result: { totalPage: 2 } });
    expect(second.result!.totalPage).toBe(2);
    const rows = [...first.result!.list, ...second.result!.list];
    expect(rows.map((r) => r.nickname)).toEqual([...pets.slice(1).reverse(), pets[0]].map((p) => p.nickname));
    expect(third.result!.list).toEqual([]);
    expect(rows.every((r) => Value.Check(ConversationRecord, r))).toBe(true);

    // pets[1] wrote last and is unread; pets[2] got the viewer's message last; pets[0] still has unread ones.
    const byName = new Map(rows.map((r) => [r.nickname, r]));
    expect(byName.get('pet1')).toMatchObject({
      readed: 0,
      message_type: 1,
      user_type: 2,
      pet_type: 2,
      sex: 2,
    });
    expect(JSON.parse(byName.get('pet1')!.content)).toMatchObject({
      content: 'from pet1',
      sender: pets[1].id,
    });
    expect(byName.get('pet2')).toMatchObject({ readed: 1, from_user_id: pets[2].id });
    expect(byName.get('pet0')).toMatchObject({ readed: 0, create_time: 1_700_000_026 });
    expect(JSON.parse(byName.get('pet0')!.content).content).toBe('last to pet0');
  });
});

describe('chatPage', () => {
  it('pages the history with one partner only, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => historyOf(viewer, pets[0], n)));
    expect(pages.map((p) => p.result!.list.length)).toEqual([10, 10, 6, 0]);
    expect(pages[0]).toMatchObject({ code: 1, error: 'message.chat.success', result: { totalPage: 3 } });
    const texts = pages.flatMap((p) => p.result!.list.map((m) => JSON.parse(m.content).content as string));
    expect(texts[0]).toBe('last to pet0');
    expect(texts.slice(1)).toEqual(
      Array.from({ length: 25 }, (_, i) => (i % 2 ? `v${i}` : `p${i}`)).reverse(),
    );
    const newest = pages[0].result!.list[0];
    expect(newest).toMatchObject({ from_user_id: viewer.id, to_user_id: pets[0].id, message_type: 1 });
    expect(Value.Check(ChatRecord, newest)).toBe(true);
    // The partner sees the same history.
    expect((await historyOf(pets[0], viewer, 1)).result!.list.map((m) => m.id)).toEqual(
      pages[0].result!.list.map((m) => m.id),
    );
  });

  it.each([
    [API.chatPage, 'get', { pageNum: 1 }, 'message.chat.paraerror'],
    [API.msgPage, 'get', { pageNum: 0 }, 'message.chat.paraerror'],
    [API.updateRead, 'post', { chatUserId: 'x' }, 'message.updateread.fail'],
  ] as const)('%s refuses bad input', async (path, method, input, key) => {
    expect(await server[method](path, input, viewer.token)).toMatchObject({ code: 0, error: key });
  });
});

describe('read state', () => {
  it('marks the partner’s messages read and answers how many', async () => {
    // pets[0] sent 13, the 6 other even pets one each.
    expect(await server.get(API.getUnreadChatCount, {}, viewer.token)).toMatchObject({ code: 1, result: 19 });
    expect(await server.get(API.getUnreadChatCount, {}, pets[0].token)).toMatchObject({ result: 13 });
    expect(await server.post(API.updateRead, { chatUserId: pets[0].id }, viewer.token)).toMatchObject({
      code: 1,
      error: 'message.updateread.success',
      result: 13,
    });
    expect(await server.post(API.updateRead, { chatUserId: pets[0].id }, viewer.token)).toMatchObject({
      result: 0,
    });
    expect(await server.get(API.getUnreadChatCount, {}, viewer.token)).toMatchObject({ result: 6 });
    // The viewer's own messages to that pet stay unread for the pet.
    expect(await server.get(API.getUnreadChatCount, {}, pets[0].token)).toMatchObject({ result: 13 });
    const rows = (await conversationsOf(viewer, 2)).result!.list;
    expect(rows.find((r) => r.from_user_id === pets[0].id)?.readed).toBe(1);

    // A new message after the read is unread again, and brings the chat to the top.
    await say(pets[0], viewer, 'one more');
    expect(await server.get(API.getUnreadChatCount, {}, viewer.token)).toMatchObject({ result: 7 });
    expect((await conversationsOf(viewer, 1)).result!.list[0]).toMatchObject({
      from_user_id: pets[0].id,
      readed: 0,
    });
    expect(await server.post(API.updateRead, { chatUserId: pets[0].id }, viewer.token)).toMatchObject({
      result: 1,
    });
  });

  it('keeps a deleted user’s messages readable to their receiver', async () => {
    const gone = pets[11];
    await server.db.deleteFrom('user').where('id', '=', gone.id).execute();
    const rows = (await conversationsOf(viewer, 1)).result!.list;
    expect(rows.find((r) => r.from_user_id === gone.id)).toMatchObject({
      nickname: gone.nickname,
      user_type: 2,
    });
    expect((await historyOf(viewer, gone, 1)).result!.list.map((m) => m.from_user_id)).toEqual([gone.id]);
  });
});
