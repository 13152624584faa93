/*
 * Checks how the server treats numbers that are not plain finite ones, in forms, queries, JSON
 * bodies and stored rows. Most tests take a snapshot of the data, send a bad value, expect code 0
 * and compare the data with the snapshot; a counterpart sends good numbers and expects them
 * stored. They share one server with a signed-up user and a bound master and pet, so a refused
 * request that still wrote something would show in the comparison. The last test builds a database
 * with the older migrations and lets openDatabase bring it up to date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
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
  // The tables send long runs of requests from the same accounts; with limits on, a refusal could
  // come from the limiter instead of the number check.
  server = await startTestServer({ RATE_LIMIT: 'off' });
  user = await signUp(server, { userType: 2 });
  master = await createPlayer(server.db, 'master');
  pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
});
afterAll(() => server.close());

/**
 * The fixed order lets two reads be compared row by row with toEqual.
 */
const registrations = () => server.db.selectFrom('registration').selectAll().orderBy('id_hash').execute();

describe('non-finite numbers', () => {
  // 1e999 looks like an ordinary number but is too large for a double, so Number turns it into
  // Infinity.
  it.each(['Infinity', '-Infinity', 'NaN', '1e999'])(
    'are refused in every registration step: %s',
    async (value) => {
      const mobile = nextMobile();
      const proof = await proveNumber(server, mobile);
      // Opens a genuine registration with a proven number, so the steps below have a valid tempId
      // and a refusal cannot be put down to an unknown one.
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
    // PET and MASTER become real ids here, because the players do not exist yet when the table is
    // built. With a real partner id, the action type is the bad value left in those rows.
    const form = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'PET' ? pet.id : v === 'MASTER' ? master.id : v]),
    );
    const before = await snapshotGame(server.db);
    const reply =
      method === 'GET' ? await server.get(path, form, token) : await server.post(path, form, token);
    expect(reply.code).toBe(0);
    // The message is meant for a user, so it must not carry the wording of a schema validator,
    // such as a field path with a slash or "must be".
    expect(reply.msg).not.toMatch(/must|body|querystring|\//);
    expect(await snapshotGame(server.db)).toEqual(before);
  });

  // 9007199254740991 is 2^53 - 1, the largest integer a double holds safely. Multiplied by a page
  // size of 50 it gives about 4.5e17, past the exact range, yet the answer must be an empty list
  // and not an error.
  it.each([
    [API.msgPage, { pageNum: '9007199254740991' }],
    [API.chatPage, { chatUserId: 1, pageNum: '9007199254740991' }],
    [API.loadRank, { user_type: 1, pageNum: '9007199254740991' }],
    [API.loadRank, { user_type: 2, pageNum: 9007199254740991, pageSize: 50 }],
  ])('%s answers a page far past the end as an empty page', async (path, query) => {
    const reply = await server.get<{ list: unknown[] }>(path, query, user.token);
    expect(reply.code).toBe(1);
    expect(reply.result!.list).toEqual([]);
  });
});

/** A JSON body, as a client other than the app may send one. */
async function postJson(path: string, body: unknown, token: string) {
  // JSON keeps the types apart: true, null, [1] and 0.5 arrive as such, while a form field can
  // carry only their text.
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { pet_token: token, locale: 'zh-Hans', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ApiResponse<unknown>;
}

describe('strict numbers', () => {
  const userState = () =>
    server.db
      .selectFrom('user')
      .select(['rank_add', 'latitude', 'longitude'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
  /** Not a number in any field; the second list is no whole number either, the decimals' own form. */
  const NOT_NUMBERS = [' 1', '1 ', '+1', '0x10', ' ', 'true', 'null', 'false', '1,2', '.5', 'Infinity'];
  // The first list holds texts that Number would accept, such as ' 1' as 1, '0x10' as 16 and '.5'
  // as 0.5. The additions here matter for whole numbers: 1e3 and 1.0 have a whole value but not
  // the plain form, and 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992,
  // so it would silently become another number.
  const NOT_INTEGERS = [...NOT_NUMBERS, '1e3', '1.0', '9007199254740993'];
  /** A representative field of each kind of input: a query, a form, a position (decimal), a request id. */
  const fields = [
    ['GET', API.updateUser, 'rankAdd', {}, NOT_INTEGERS],
    ['POST', API.updateLocation, 'lat', { lng: 1 }, NOT_NUMBERS],
    ['POST', API.updateLocation, 'lng', { lat: 1 }, NOT_NUMBERS],
    ['POST', API.callDeal, 'callId', { callStatus: 1 }, NOT_INTEGERS],
    ['POST', API.actionPet, 'actionType', { masterId: 1 }, NOT_INTEGERS],
    ['POST', API.regTemp, 'user_type', { tempId: 'none' }, NOT_INTEGERS],
  ] as const;
  const send = (method: 'GET' | 'POST', path: string, form: Record<string, string | number>) =>
    method === 'GET' ? server.get(path, form, user.token) : server.post(path, form, user.token);

  // Pairs each field with each value of its own list: four integer fields with 14 values and two
  // decimal ones with 11 make 78 cases.
  it.each(
    fields.flatMap(([method, path, field, rest, values]) =>
      values.map((value) => [method, path, field, value, rest] as const),
    ),
  )(
    "%s %s refuses %s = %j as the field's bad value and changes nothing",
    async (method, path, field, value, rest) => {
      // The game snapshot is joined by the user's own columns, so a write to the rank setting or
      // the position is caught as well.
      const before = { user: await userState(), game: await snapshotGame(server.db) };
      const reply = await send(method, path, { ...rest, [field]: value });
      // The answer to 'x' serves as the yardstick. If '0x10' were read as 16, the request would go
      // on to later checks, such as looking up the call, and code 0 alone could not tell that
      // refusal from one about the field.
      const plainlyBad = await send(method, path, { ...rest, [field]: 'x' });
      expect(reply.code).toBe(0);
      expect({ error: reply.error, msg: reply.msg }).toEqual({
        error: plainlyBad.error,
        msg: plainlyBad.msg,
      });
      expect({ user: await userState(), game: await snapshotGame(server.db) }).toEqual(before);
    },
  );

  // Plain conversion would let several of these through: Number gives 1 for true and for [1], and
  // 0 for null. The value 0.5 is a proper number but not a whole one, so it is listed for rankAdd
  // and not for lat.
  it.each([
    ['lat', true],
    ['lat', false],
    ['lat', null],
    ['lat', ' 1'],
    ['lat', [1]],
    ['lat', { n: 1 }],
    ['rankAdd', true],
    ['rankAdd', null],
    ['rankAdd', '1e0'],
    ['rankAdd', 0.5],
    ['rankAdd', [1]],
  ] as const)('refuses %s = %j in a JSON body and changes nothing', async (field, value) => {
    const before = await userState();
    // A position needs both halves, so lng is sent with a good value and lat stays the one thing
    // wrong with the request.
    const [path, rest] = field === 'lat' ? [API.updateLocation, { lng: 1 }] : [API.updateUser, {}];
    const reply = await postJson(path, { ...rest, [field]: value }, user.token);
    const plainlyBad = await postJson(path, { ...rest, [field]: 'x' }, user.token);
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe(plainlyBad.msg);
    expect(await userState()).toEqual(before);
  });

  // Neighbouring rows differ in all three values, so from the second row on a write that did not
  // happen would leave the previous row's numbers and fail. Exponents such as 1e-7 are allowed for
  // decimals, though 1e3 is refused for integers.
  it.each([
    ['form', '0', '-33.5', '120'],
    ['form', '1', '1e-7', '-0.000001'],
    ['JSON', 0, 45, -179.25],
    ['JSON', '1', '12.5', '7'],
  ] as const)('takes plain numbers (%s): rankAdd %j, lat %j, lng %j', async (kind, rankAdd, lat, lng) => {
    const replies =
      kind === 'form'
        ? [
            await server.get(API.updateUser, { rankAdd }, user.token),
            await server.post(API.updateLocation, { lat, lng }, user.token),
          ]
        : [
            await postJson(API.updateUser, { rankAdd }, user.token),
            await postJson(API.updateLocation, { lat, lng }, user.token),
          ];
    expect(replies.map((r) => r.code)).toEqual([1, 1]);
    // The columns must hold numbers, whichever form was sent: the text '-33.5' is expected back as
    // -33.5.
    expect(await userState()).toEqual({
      rank_add: Number(rankAdd),
      latitude: Number(lat),
      longitude: Number(lng),
    });
  });
});

describe('updateUser fields', () => {
  // The first two forms name no field that can be updated, so an empty change must be refused too.
  // The others put invisible or layout-changing characters in the nickname: after U+202E text is
  // shown from right to left, so "gpj" would read as "jpg".
  it.each([
    ['an unknown field only', { foo: 1 }],
    ['a bracketed field only', { 'nickname[a]': 1 }],
    ['a NUL in the nickname', { nickname: 'a\u0000b' }],
    ['a right-to-left override', { nickname: 'abc\u202Egpj' }],
    ['a control character', { nickname: 'a\u0007' }],
    ['a line break', { nickname: 'a\nb' }],
  ])('refuses %s with code 0 and changes nothing', async (_name, form) => {
    // Reads the whole row, because a form with odd field names might touch a column other than the
    // nickname.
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
    // The file name has to be the one openDatabase looks for in this directory; otherwise it would
    // open another database and the rows written here would not be found.
    const sqlite = new SQLite(path.join(dataDir, 'mimolo.sqlite'));
    const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    // Names are compared as text, so one starting with 003 sorts before '004', while '004'
    // followed by anything sorts after it. The schema therefore stops just short of migration 004.
    const before004 = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '004'));
    await new Migrator({ db: old, provider: { getMigrations: async () => before004 } }).migrateToLatest();
    // The given values are spread last and replace the defaults, so each row below names just the
    // columns it spoils.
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
    // Closes the first connection before openDatabase opens the same file and applies the
    // remaining migrations.
    await old.destroy();

    const db = await openDatabase(dataDir);
    const rows = await db
      .selectFrom('user')
      .select(['sex', 'kind', 'rank_add', 'latitude', 'longitude', 'score', 'body_power'])
      .orderBy('mobile')
      .execute();
    // The first row shows that a position is cleared as a pair: only its latitude was infinite,
    // but the finite longitude 120 becomes null too. The second shows a score and a body power
    // replaced by 0, and the third, with finite values throughout, comes back as it was written.
    expect(rows).toEqual([
      { sex: 1, kind: 1, rank_add: 1, latitude: null, longitude: null, score: 0, body_power: 5 },
      { sex: 1, kind: 2, rank_add: 0, latitude: 30, longitude: 120, score: 0, body_power: 0 },
      { sex: 1, kind: 2, rank_add: 0, latitude: 30, longitude: 120, score: 0, body_power: 5 },
    ]);
    // An infinite sex becomes null here, not 1 as in the user table, and the valid pet_type beside
    // it is kept.
    expect(await db.selectFrom('registration').select(['sex', 'pet_type']).execute()).toEqual([
      { sex: null, pet_type: 2 },
    ]);
    // Closing comes before the directory is removed, since some systems refuse to delete a file
    // that is still open.
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
