import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE, type ImNoticeFrame } from '@mimolo/contract';
import type { Page } from '@mimolo/contract/game';
import type { ChatPage, ConversationRecord } from '@mimolo/contract/msg';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, openSocket, type Player, type TestSocket } from './game-fixtures';
import { migrations } from '../src/db/migrations';
import { openSqlite } from '../src/db/sqlite';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const historyOf = (viewer: Player, partner: Player) =>
  server.get<ChatPage>(API.chatPage, { chatUserId: partner.id, pageNum: 1, pageSize: 50 }, viewer.token);
const conversationsOf = (viewer: Player) =>
  server.get<Page<ConversationRecord>>(API.msgPage, { pageNum: 1, pageSize: 50 }, viewer.token);
const texts = (page: ChatPage) =>
  page.list.map((m) => (JSON.parse(m.content) as { content: string }).content);

let sent = 0;
/** Sends a chat frame with its own id and waits for the server's answer to it. */
async function say(socket: TestSocket, to: Player, text: string): Promise<Record<string, unknown>> {
  sent += 1;
  const msgId = `deletion-${sent}`;
  socket.send({ userId: to.id, msgId, message: { type: 1, content: text } });
  for (;;) {
    const frame = await socket.next();
    if (frame.ack === msgId) return frame;
  }
}

/** A bound pet and master who have written to each other, both connected. */
async function chattingPair() {
  const master = await createPlayer(server.db, 'master', { nickname: 'Marta' });
  const pet = await createPlayer(server.db, 'pet', { nickname: 'Pip' });
  await bindPet(server.db, pet, master);
  const petSocket = await openSocket(server.baseUrl, pet);
  const masterSocket = await openSocket(server.baseUrl, master);
  expect(await say(petSocket, master, 'hello from the pet')).toMatchObject({ ok: true });
  expect(await say(masterSocket, pet, 'hello from the master')).toMatchObject({ ok: true });
  // The master's send skipped the pet's message; the pet has the master's still to take.
  expect(await petSocket.next()).toMatchObject({ content: 'hello from the master' });
  return { master, pet, petSocket, masterSocket };
}

const GONE_NOTICE = (gone: Player): ImNoticeFrame => ({
  type: 0,
  content: IM_NOTICE.userUpdate,
  gone: gone.id,
});

describe('deleting an account', () => {
  it.each(['master', 'pet'] as const)(
    'keeps the partner’s whole conversation when the %s goes, and tells the partner',
    async (leaving) => {
      const pair = await chattingPair();
      const [gone, stays] = leaving === 'master' ? [pair.master, pair.pet] : [pair.pet, pair.master];
      const staysSocket = leaving === 'master' ? pair.petSocket : pair.masterSocket;
      const before = (await historyOf(stays, gone)).result!;

      expect(await server.post(API.deleteAccount, {}, gone.token)).toMatchObject({ code: 1 });

      expect(await staysSocket.next()).toEqual(GONE_NOTICE(gone));
      const after = (await historyOf(stays, gone)).result!;
      expect(after.list).toEqual(before.list);
      expect(texts(after)).toEqual(['hello from the master', 'hello from the pet']);
      expect(after.partner_gone).toBe(1);
      expect(before.partner_gone).toBeUndefined();
      const row = (await conversationsOf(stays)).result!.list.find((r) => r.from_user_id === gone.id);
      expect(row).toMatchObject({ nickname: gone.nickname, partner_gone: 1 });
      // The home loses the partner.
      if (leaving === 'master') expect((await server.get(API.loadMaster, {}, stays.token)).result).toBeNull();
      else expect((await server.get(API.loadPets, {}, stays.token)).result).toEqual([]);
      // A send to the account gone is refused with its reason, and stores nothing.
      expect(await say(staysSocket, gone, 'anyone there?')).toMatchObject({
        ok: false,
        error: 'message.chat.partner.gone',
      });
      expect(texts((await historyOf(stays, gone)).result!)).toHaveLength(2);
      // The partner's own session and chats are untouched.
      expect((await conversationsOf(stays)).code).toBe(1);
    },
  );

  it('takes the user’s own data and the chats nobody is left to read', async () => {
    const { master, pet, petSocket } = await chattingPair();
    const other = await createPlayer(server.db, 'master');
    const ownRows = async (userId: number) => ({
      user: await server.db.selectFrom('user').select('id').where('id', '=', userId).execute(),
      sessions: await server.db
        .selectFrom('session')
        .select('user_id')
        .where('user_id', '=', userId)
        .execute(),
      chats: await server.db
        .selectFrom('conversation')
        .select('owner_id')
        .where('owner_id', '=', userId)
        .execute(),
    });
    await server.post(API.deleteAccount, {}, master.token);
    await petSocket.next();
    expect(await ownRows(master.id)).toEqual({ user: [], sessions: [], chats: [] });
    // Still the pet's to read.
    expect(
      await server.db.selectFrom('message').select('id').where('receiver_id', '=', master.id).execute(),
    ).toHaveLength(1);

    await server.post(API.deleteAccount, {}, pet.token);
    const between = await server.db
      .selectFrom('message')
      .select('id')
      .where((eb) =>
        eb.or([eb('sender_id', 'in', [master.id, pet.id]), eb('receiver_id', 'in', [master.id, pet.id])]),
      )
      .execute();
    expect(between).toEqual([]);
    expect(await ownRows(pet.id)).toEqual({ user: [], sessions: [], chats: [] });
    // Someone else is not touched.
    expect((await ownRows(other.id)).user).toHaveLength(1);
  });

  it('tells the partner on every socket it has open', async () => {
    const { master, pet, petSocket } = await chattingPair();
    const second = await openSocket(server.baseUrl, pet);
    await server.post(API.deleteAccount, {}, master.token);
    expect(await petSocket.next()).toEqual(GONE_NOTICE(master));
    expect(await second.next()).toEqual(GONE_NOTICE(master));
  });
});

describe('the migration that keeps partners’ messages', () => {
  it('rebuilds SQLite’s message table with its rows, indexes and next id, and no cascade', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-migration-'));
    const db = new Kysely<unknown>({ dialect: openSqlite(dir) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('008_discovery_index')).error).toBeUndefined();
      await sql`insert into "user" (id, mobile, password_hash, password_salt, nickname, user_type, sex, kind,
        city, body_power, body_power_at, created_at)
        values (1, '1', '', '', 'a', 1, 1, 1, '', 0, 0, 0), (2, '2', '', '', 'b', 2, 1, 1, '', 0, 0, 0)`.execute(
        db,
      );
      for (const id of [1, 2, 3])
        await sql`insert into message (sender_id, sender_name, receiver_id, type, content, created_at, client_id)
          values (2, 'b', 1, 1, ${`m${id}`}, ${id}, ${`c${id}`})`.execute(db);
      // The newest message gone: its id must still never be given again.
      await sql`delete from message where id = 3`.execute(db);

      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const rows = await sql<{ id: number; content: string; client_id: string }>`
        select id, content, client_id from message order by id`.execute(db);
      expect(rows.rows).toEqual([
        { id: 1, content: 'm1', client_id: 'c1' },
        { id: 2, content: 'm2', client_id: 'c2' },
      ]);
      const indexes = await sql<{ name: string; unique: number; partial: number }>`
        select name, "unique", partial from pragma_index_list('message') order by name`.execute(db);
      expect(indexes.rows).toEqual([
        { name: 'message_client_id', unique: 1, partial: 1 },
        { name: 'message_pair', unique: 0, partial: 0 },
      ]);
      await sql`delete from "user" where id = 1`.execute(db);
      const { rows: next } = await sql<{ id: number }>`insert into message
        (sender_id, sender_name, receiver_id, type, content, created_at) values (2, 'b', 1, 1, 'm4', 4)
        returning id`.execute(db);
      expect(next[0].id).toBe(4);
      expect((await sql`select id from message`.execute(db)).rows).toHaveLength(3);
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
