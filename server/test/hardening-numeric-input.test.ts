import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { onPostgres, startTestServer, type TestServer } from './harness';
import { countRows, nextMobile, proveNumber, signUp, type SignedUp } from './accountsHelper';
import { bindPet, createPlayer, snapshotGame, type Player } from './game-fixtures';
import { openDatabase } from '../src/db/index';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';

let server: TestServer;
let user: SignedUp;
let master: Player;
let pet: Player;
beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT: 'off' });
  user = await signUp(server, { userType: 2 });
  master = await createPlayer(server.db, 'master');
  pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
});
afterAll(() => server.close());

const registrations = () => server.db.selectFrom('registration').selectAll().orderBy('id_hash').execute();

describe('non-finite numbers', () => {
  it.each(['Infinity', '-Infinity', 'NaN', '1e999'])(
    'are refused in every registration step: %s',
    async (value) => {
      const mobile = nextMobile();
      const proof = await proveNumber(server, mobile);
      const tempId = (
        await server.post<string>(API.regTemp, { username: mobile, password: 'secret123', proof })
      ).result!;
      const before = await registrations();
      for (const field of ['user_type', 'sex', 'master_type', 'pet_type']) {
        expect((await server.post(API.regTemp, { tempId, [field]: value })).code).toBe(0);
      }
      for (const field of ['lat', 'lng', 'skipLoc']) {
        expect((await server.post(API.register, { tempId, [field]: value, lat: 1, lng: 1 })).code).toBe(0);
      }
      expect(await registrations()).toEqual(before);
      expect(await countRows(server, 'user')).toBe((await snapshotGame(server.db)).users.length);
    },
  );

  it.each([
    ['GET', API.updateUser, { rankAdd: 'Infinity' }, 'user'],
    ['POST', API.updateLocation, { lat: 'Infinity', lng: 1 }, 'user'],
    ['POST', API.updateLocation, { lat: 1, lng: '-Infinity' }, 'user'],
    ['POST', API.actionMaster, { petId: 'PET', actionType: 'Infinity' }, 'master'],
    ['POST', API.actionMaster, { petId: 'Infinity', actionType: 11 }, 'master'],
    ['POST', API.actionPet, { masterId: 'MASTER', actionType: '-Infinity' }, 'pet'],
    ['POST', API.callDeal, { callId: 'Infinity', callStatus: 1 }, 'pet'],
    ['POST', API.callSend, { to_user: 'Infinity', content: 'hi' }, 'master'],
    ['GET', API.loadRank, { user_type: 'Infinity' }, 'user'],
    ['GET', API.loadRank, { user_type: 1, pageNum: 'Infinity' }, 'user'],
    ['GET', API.msgPage, { pageSize: 'Infinity' }, 'user'],
    ['GET', API.chatPage, { chatUserId: 'Infinity' }, 'user'],
    ['POST', API.updateRead, { chatUserId: '-Infinity' }, 'user'],
  ] as const)('%s %s refuses %j with code 0 and changes nothing', async (method, path, fields, who) => {
    const token = { user: user.token, master: master.token, pet: pet.token }[who];
    const form = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'PET' ? pet.id : v === 'MASTER' ? master.id : v]),
    );
    const before = await snapshotGame(server.db);
    const reply =
      method === 'GET' ? await server.get(path, form, token) : await server.post(path, form, token);
    expect(reply.code).toBe(0);
    expect(reply.msg).not.toMatch(/must|body|querystring|\//);
    expect(await snapshotGame(server.db)).toEqual(before);
  });

  it.each([
    [API.msgPage, { pageNum: '1e18' }],
    [API.chatPage, { chatUserId: 1, pageNum: '1e18' }],
    [API.loadRank, { user_type: 1, pageNum: '1e18' }],
    [API.loadRank, { user_type: 2, pageNum: 9007199254740991, pageSize: 50 }],
  ])('%s answers a page far past the end as an empty page', async (path, query) => {
    const reply = await server.get<{ list: unknown[] }>(path, query, user.token);
    expect(reply.code).toBe(1);
    expect(reply.result!.list).toEqual([]);
  });
});

describe('updateUser fields', () => {
  it.each([
    ['an unknown field only', { foo: 1 }],
    ['a bracketed field only', { 'nickname[a]': 1 }],
    ['a NUL in the nickname', { nickname: 'a\u0000b' }],
    ['a right-to-left override', { nickname: 'abc\u202Egpj' }],
    ['a control character', { nickname: 'a\u0007' }],
    ['a line break', { nickname: 'a\nb' }],
  ])('refuses %s with code 0 and changes nothing', async (_name, form) => {
    const before = await server.db
      .selectFrom('user')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect((await server.post(API.updateUser, form, user.token)).code).toBe(0);
    expect(
      await server.db.selectFrom('user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});

// SQLite only: the older versions that let these numbers through only ever stored them in a SQLite file.
describe.skipIf(onPostgres)('the clean-up of stored non-finite numbers', () => {
  it('replaces every one that older versions stored, and keeps the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-migrate-'));
    const sqlite = new SQLite(path.join(dataDir, 'mimolo.sqlite'));
    const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const before004 = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '004'));
    await new Migrator({ db: old, provider: { getMigrations: async () => before004 } }).migrateToLatest();
    const user = (mobile: string, values: Record<string, number>) => ({
      mobile,
      password_hash: '',
      password_salt: '',
      user_type: 2,
      sex: 1,
      kind: 2,
      nickname: 'n',
      body_power: 5,
      body_power_at: 0,
      score: 0,
      rank_add: 0,
      latitude: 30,
      longitude: 120,
      created_at: 0,
      ...values,
    });
    await old
      .insertInto('user')
      .values([
        user('13800000001', { sex: Infinity, kind: -Infinity, rank_add: Infinity, latitude: Infinity }),
        user('13800000002', { score: -Infinity, body_power: Infinity }),
        user('13800000003', {}),
      ])
      .execute();
    await old
      .insertInto('registration')
      .values({
        id_hash: 'x',
        mobile: '1',
        password_hash: '',
        password_salt: '',
        sex: Infinity,
        pet_type: 2,
        created_at: 0,
      })
      .execute();
    await old.destroy();

    const db = await openDatabase(dataDir);
    const rows = await db
      .selectFrom('user')
      .select(['sex', 'kind', 'rank_add', 'latitude', 'longitude', 'score', 'body_power'])
      .orderBy('mobile')
      .execute();
    expect(rows).toEqual([
      { sex: 1, kind: 1, rank_add: 1, latitude: null, longitude: null, score: 0, body_power: 5 },
      { sex: 1, kind: 2, rank_add: 0, latitude: 30, longitude: 120, score: 0, body_power: 0 },
      { sex: 1, kind: 2, rank_add: 0, latitude: 30, longitude: 120, score: 0, body_power: 5 },
    ]);
    expect(await db.selectFrom('registration').select(['sex', 'pet_type']).execute()).toEqual([
      { sex: null, pet_type: 2 },
    ]);
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
