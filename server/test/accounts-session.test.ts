/*
 * Exercises the account endpoints over HTTP against one test server that all the blocks share:
 * login, sign-in by token, sign-out, the session rule and account deletion. Accounts come from
 * `signUp`, which walks through the real wizard, and tests then edit rows through `server.db` to
 * reach states such as an owned pet or an old session. The reply's `code` is the main thing
 * judged: 1 for success, 0 for a refusal, -1 where an endpoint demands a live session. Rows pile
 * up in the shared database, so checks compare counts or filter by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse, type UserRecord } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { signUp, userRow, type SignedUp } from './accountsHelper';
import { nowSeconds } from '../src/clock';

let server: TestServer;
beforeAll(async () => {
  // With limits on, the repeated sign-ups and logins below could be refused for their number
  // instead of for what each test checks.
  server = await startTestServer({ RATE_LIMIT: 'off' });
});
afterAll(() => server.close());

/**
 * Asking is itself a sign-in by token, so a call can renew the session it looks at. It sends no
 * `cid`.
 */
const isLive = async (token: string) => (await server.get(API.tokenLogin, {}, token)).code === 1;

describe('login with number and password', () => {
  let user: SignedUp;
  beforeAll(async () => {
    // The mixed case matters: one refusal row below sends `pass1234`, which differs from this
    // password only in its first letter.
    user = await signUp(server, { userType: 2, password: 'Pass1234' });
  });

  it('issues a new live session at every login', async () => {
    const first = await server.post<TokenResult>(API.login, { username: user.mobile, password: 'Pass1234' });
    const second = await server.post<TokenResult>(API.login, { username: user.mobile, password: 'Pass1234' });
    expect(first).toMatchObject({ code: 1, error: 'user.login.success' });
    expect(first.result!.pet_token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.result!.pet_token).not.toBe(first.result!.pet_token);
    // The first token is tried after the second login, so a login that replaced the older session
    // would fail here.
    expect(await isLive(first.result!.pet_token)).toBe(true);
    expect(await isLive(second.result!.pet_token)).toBe(true);
    // Reads the hashes of the whole table. The token handed to the client must not be among them,
    // so a stored row cannot be used as a token as it stands.
    const stored = await server.db.selectFrom('session').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(first.result!.pet_token);
  });

  // `MOBILE` is a placeholder. This table is built while the tests are collected, before
  // `beforeAll` has signed up the user, so the real number is put in when the test runs.
  it.each([
    ['a wrong password', { username: 'MOBILE', password: 'Pass12345' }, 'login.para.error'],
    ['the password in another case', { username: 'MOBILE', password: 'pass1234' }, 'login.para.error'],
    ['an unknown number', { username: '13900000000', password: 'Pass1234' }, 'login.user.notexist'],
    ['no number', { password: 'Pass1234' }, 'login.username.blank'],
    ['an empty number', { username: '', password: 'Pass1234' }, 'login.username.blank'],
    ['no password', { username: 'MOBILE' }, 'login.password.blank'],
    ['a malformed number', { username: '1380013800', password: 'Pass1234' }, 'login.para.error'],
    ['an over-long password', { username: 'MOBILE', password: 'a'.repeat(65) }, 'login.para.error'],
  ])('refuses %s', async (_name, form, error) => {
    // The sign-up and the logins above have left sessions behind, so the test compares with a
    // count taken now and does not expect an empty table.
    const sessions = (await server.db.selectFrom('session').selectAll().execute()).length;
    const sent = Object.fromEntries(
      Object.entries(form).map(([k, v]) => [k, v === 'MOBILE' ? user.mobile : v]),
    );
    const reply = await server.post(API.login, sent);
    expect(reply).toMatchObject({ code: 0, error, result: null });
    expect(await server.db.selectFrom('session').selectAll().execute()).toHaveLength(sessions);
  });
});

describe('sign-in by token', () => {
  it('answers the whole record of a master, with Energy computed from stored time', async () => {
    const master = await signUp(server, { userType: 1, sex: 2, kind: 3 });
    const pets = [await signUp(server, { userType: 2 }), await signUp(server, { userType: 2 })];
    // Makes both users pets of the master directly in the database; the expected `petNum` of 2
    // comes from these rows.
    await server.db
      .updateTable('user')
      .set({ master_id: master.id })
      .where(
        'id',
        'in',
        pets.map((p) => p.id),
      )
      .execute();
    // Energy is stored as a value and the time it held. Here 10 was true 3725 seconds ago, which
    // is one full hour plus 125 seconds, so the reply should say 11 with 3600 - 125 = 3475 seconds
    // remaining.
    await server.db
      .updateTable('user')
      .set({ body_power: 10, body_power_at: nowSeconds() - 3600 - 125, city: '杭州市', score: 42 })
      .where('id', '=', master.id)
      .execute();

    const reply = await server.get<UserRecord>(API.tokenLogin, { cid: 'device-7' }, master.token);
    expect(reply).toMatchObject({ code: 1, error: 'login.token.success' });
    const record = reply.result!;
    // `toEqual` also fails on a field that is not listed, so a new field in the record must be
    // added here. The sign-up's `kind` 3 comes back as `masterType`, and the stored `score` 42 as
    // `masterPower`.
    expect(record).toEqual({
      id: master.id,
      userType: 1,
      sex: 2,
      nickname: expect.stringMatching(/^老板\d{4}$/),
      city: '杭州市',
      bodyPower: 11,
      remainSeconds: expect.any(Number),
      email: '',
      mobile: master.mobile,
      rankAdd: 1,
      masterType: 3,
      masterPower: 42,
      petNum: 2,
      petMax: 5,
    });
    // The clock may tick between the update and the reply, so 3473 to 3477 passes.
    expect(Math.abs(record.remainSeconds - 3475)).toBeLessThanOrEqual(2);
    // The `cid` sent with the sign-in is saved on the user's row.
    expect((await userRow(server, master.id)).cid).toBe('device-7');
  });

  it("answers a pet's score and master", async () => {
    const master = await signUp(server, { userType: 1 });
    const pet = await signUp(server, { userType: 2, kind: 2 });
    await server.db
      .updateTable('user')
      .set({ master_id: master.id, score: 7 })
      .where('id', '=', pet.id)
      .execute();
    const record = (await server.get<UserRecord>(API.tokenLogin, {}, pet.token)).result!;
    // The same columns answer under other names for a pet: `kind` 2 becomes `petType` and `score`
    // 7 becomes `petPower`.
    expect(record).toMatchObject({
      userType: 2,
      petType: 2,
      petPower: 7,
      masterId: master.id,
      bodyPower: 20,
    });
    // A fresh account answers 20 with no seconds remaining, unlike the master above, whose 11
    // comes with a countdown.
    expect(record.remainSeconds).toBe(0);
    expect(record).not.toHaveProperty('petNum');
  });

  it.each([
    ['no token', '', 'login.token.blank'],
    ['an unknown token', 'f'.repeat(64), 'user.account.expire'],
  ])('answers code 0 for %s', async (_name, token, error) => {
    // `tokenLogin` is outside the session rule, so a dead token gets 0 here where a protected
    // endpoint would answer -1.
    expect(await server.get(API.tokenLogin, { cid: 'x' }, token)).toMatchObject({ code: 0, error });
  });

  it('renews the session, but does not write it again when it was renewed moments ago', async () => {
    const user = await signUp(server, { userType: 2 });
    // Takes the first session row of the user, which is enough because the sign-up leaves this
    // user with one session.
    const usedAt = async () =>
      (
        await server.db
          .selectFrom('session')
          .select('used_at')
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).used_at;
    const lastUsed = (secondsAgo: number) =>
      server.db
        .updateTable('session')
        .set({ used_at: nowSeconds() - secondsAgo })
        .where('user_id', '=', user.id)
        .execute();
    // Had the sign-in written the row again, the age read below would be about 0; an age of 30 or
    // more shows that it was left alone.
    await lastUsed(30);
    expect((await server.get(API.tokenLogin, {}, user.token)).code).toBe(1);
    expect(nowSeconds() - (await usedAt())).toBeGreaterThanOrEqual(30);
    // A session last used a day ago must be written again. The check allows one second for a clock
    // tick.
    await lastUsed(24 * 3600);
    expect((await server.get(API.tokenLogin, {}, user.token)).code).toBe(1);
    expect(nowSeconds() - (await usedAt())).toBeLessThanOrEqual(1);
  });

  it('refuses an over-long push id without storing it', async () => {
    const user = await signUp(server, { userType: 2 });
    expect(await server.get(API.tokenLogin, { cid: 'c'.repeat(129) }, user.token)).toMatchObject({ code: 0 });
    // The column must still hold the `cid` the sign-up sent, so the refusal comes before any
    // write.
    expect((await userRow(server, user.id)).cid).toBe('');
  });
});

describe('sign-out', () => {
  it('answers code 1 without a live session', async () => {
    // Signing out twice, or with a token that has no session, counts as success, so a client can
    // repeat the call without handling an error.
    expect((await server.post(API.userLogout, {}, '')).code).toBe(1);
    expect((await server.post(API.userLogout, {}, 'e'.repeat(64))).code).toBe(1);
  });

  it('ends only the session it is sent with', async () => {
    const user = await signUp(server, { userType: 1 });
    // The sign-up opened one session and this login opens a second for the same user, so the test
    // can see whether ending one touches the other.
    const other = (
      await server.post<TokenResult>(API.login, { username: user.mobile, password: user.password })
    ).result!.pet_token;
    expect((await server.post(API.userLogout, {}, user.token)).code).toBe(1);
    expect(await isLive(user.token)).toBe(false);
    // `feedbackAdd` is under the session rule, so the ended token gets -1 there.
    expect((await server.post(API.feedbackAdd, { content: 'hi' }, user.token)).code).toBe(-1);
    expect(await isLive(other)).toBe(true);
  });
});

/** Answered without a session: sign-in and sign-up run before one exists. */
const OPEN = new Set<string>([
  API.setting,
  API.login,
  API.uniLogin,
  API.sendSms,
  API.verifySms,
  API.regTemp,
  API.regTempCheck,
  API.register,
  API.tokenLogin,
  API.userLogout,
  API.pushSubscribe,
]);
/** Every other endpoint of the API map, so that one added later is swept too. */
const PROTECTED = Object.values(API).filter((path) => !OPEN.has(path));

/** A body the server cannot even parse: the session rule answers before the body is read. */
async function postBrokenJson(path: string, token: string): Promise<ApiResponse> {
  // Built by hand because `server.post` takes a form object and encodes it properly. The token
  // travels in the `pet_token` header, so it can be judged without the body.
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { pet_token: token, 'content-type': 'application/json' },
    body: '{broken',
  });
  // The refusal must itself be JSON, or this throws and the test fails.
  return (await res.json()) as ApiResponse;
}

describe('the session rule', () => {
  // These are functions because the server does not exist yet when this block is collected.
  // Calling them inside the test also gives each path its own signed-out token.
  const tokens = {
    missing: () => '',
    // It has the length and characters of a real token, so it can only be refused for having no
    // session.
    forged: () => 'a'.repeat(64),
    'signed out': async () => {
      const user = await signUp(server, { userType: 2 });
      await server.post(API.userLogout, {}, user.token);
      return user.token;
    },
  };

  it.for(PROTECTED)('%s answers -1 without a live session', async (path) => {
    // Asks the app which methods it serves at this path, so the sweep needs no hand-kept list of
    // methods.
    const methods = (['GET', 'POST'] as const).filter((method) => server.app.hasRoute({ method, url: path }));
    // Without this check a path served by neither method would skip the inner loop and pass with
    // nothing tested.
    expect(methods, `${path} is not served`).not.toEqual([]);
    for (const make of Object.values(tokens)) {
      const token = await make();
      for (const method of methods) {
        const reply =
          method === 'GET' ? await server.get(path, {}, token) : await server.post(path, {}, token);
        expect(reply.code, `${method} ${path}`).toBe(-1);
        // Only POST carries a body, so the broken one is sent there alone. An answer of -1 shows
        // that the session is checked before parsing can fail.
        if (method === 'POST') expect((await postBrokenJson(path, token)).code, `broken ${path}`).toBe(-1);
      }
    }
  });
});

describe('account deletion', () => {
  it('deletes the account, its sessions and feedback, and frees its pets and its number', async () => {
    const master = await signUp(server, { userType: 1 });
    const pet = await signUp(server, { userType: 2 });
    await server.db.updateTable('user').set({ master_id: master.id }).where('id', '=', pet.id).execute();
    // Gives the account a feedback row; without one, the check for no feedback after the deletion
    // would pass trivially.
    expect((await server.post(API.feedbackAdd, { content: 'bye' }, master.token)).code).toBe(1);

    expect(await server.post(API.deleteAccount, {}, master.token)).toMatchObject({ code: 1 });

    expect(await server.db.selectFrom('user').where('id', '=', master.id).selectAll().execute()).toEqual([]);
    expect(
      await server.db.selectFrom('session').where('user_id', '=', master.id).selectAll().execute(),
    ).toEqual([]);
    expect(
      await server.db.selectFrom('feedback').where('user_id', '=', master.id).selectAll().execute(),
    ).toEqual([]);
    const freed = await server.db
      .selectFrom('user')
      .select('master_id')
      .where('id', '=', pet.id)
      .executeTakeFirst();
    // The pet's row must survive with its master cleared. If the row were gone, `freed` would be
    // undefined, which `toBeNull` does not accept.
    expect(freed?.master_id).toBeNull();
    expect(await isLive(master.token)).toBe(false);
    // The sessions went with the account, so repeating the deletion meets the session rule and
    // gets -1.
    expect((await server.post(API.deleteAccount, {}, master.token)).code).toBe(-1);
    expect(
      await server.post(API.login, { username: master.mobile, password: master.password }),
    ).toMatchObject({
      code: 0,
      error: 'login.user.notexist',
    });
    // The number is free for a new account.
    const again = await signUp(server, { userType: 2 }).catch(() => null);
    expect(again).not.toBeNull();
  });
});
