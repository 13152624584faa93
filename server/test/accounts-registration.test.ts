/*
 * Tests sign-up from end to end. A code proves the number, regTemp trades that proof and a
 * password for a tempId, further regTemp calls add role, sex and kind, and register turns the
 * result into a user. One server and database serve all cases, and several expect a whole table to
 * be empty, so order matters: cases that leave registrations open or create users must stay below
 * those that count zero. Expiry is tested by moving stored times back instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type UserRecord } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { countRows, nextMobile, openWizard, proveNumber, requestCode, signUp } from './accountsHelper';

describe('registration wizard', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The cases prove many numbers from one address, which the rate limits could otherwise stop.
    server = await startTestServer({ RATE_LIMIT: 'off' });
  });
  afterAll(() => server.close());

  it('opens a registration only for a number proven within ten minutes', async () => {
    const mobile = nextMobile();
    const form = { username: mobile, password: 'secret123' };
    expect(await server.post(API.regTemp, form)).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    // Asking for a code is not enough: until it is verified, step 1 gives the same refusal as
    // before.
    const sent = await requestCode(server, mobile);
    expect(await server.post(API.regTemp, form)).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    const proof = (await server.post<string>(API.verifySms, { mobile, ...sent })).result!;
    // Moves the verification back 601 seconds, one more than the ten minutes allowed. The proof
    // sent next is genuine and fails only by its age.
    await server.db
      .updateTable('sms_code')
      .set((eb) => ({ verified_at: eb('verified_at', '-', 601) }))
      .where('mobile', '=', mobile)
      .execute();
    expect(await server.post(API.regTemp, { ...form, proof })).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    // Counts the whole table, so no case above this one may leave a registration open.
    expect(await countRows(server, 'registration')).toBe(0);
  });

  // MOBILE is a placeholder. The table is built before any test runs, while the proven number
  // exists only inside the test.
  it.each([
    ['a missing number', { password: 'secret123' }, 'register.username.blank'],
    ['a malformed number', { username: '12345678901', password: 'secret123' }, 'register.first.mobile.error'],
    ['a missing password', { username: 'MOBILE' }, 'register.password.blank'],
    ['a 5-character password', { username: 'MOBILE', password: 'abc12' }, 'register.first.password.error'],
    [
      'a 17-character password',
      { username: 'MOBILE', password: 'a'.repeat(17) },
      'register.first.password.error',
    ],
    ['a password with a space', { username: 'MOBILE', password: 'abc 123' }, 'register.first.password.error'],
  ])('step 1 refuses %s and opens nothing', async (_name, form, error) => {
    const mobile = nextMobile();
    // The number is really proven, so each refusal comes from the form and not from a missing
    // proof.
    const proof = await proveNumber(server, mobile);
    // Puts the proven number where the row says MOBILE. Rows with a missing or malformed number
    // pass through unchanged.
    const sent = Object.fromEntries(
      Object.entries({ ...form, proof }).map(([k, v]) => [k, v === 'MOBILE' ? mobile : v]),
    );
    expect(await server.post(API.regTemp, sent)).toMatchObject({ code: 0, error });
    expect(await countRows(server, 'registration')).toBe(0);
  });

  // The registration is opened as a pet, role 2. The last two rows send a kind that disagrees with
  // a role: a master kind on a pet's registration, and a pet kind together with role 1. A wrong
  // role and an empty one get different errors, while sex 3 and an empty sex share one.
  it.each([
    ['no value', {}, 'register.usertype.blank'],
    ['an empty role', { user_type: '' }, 'register.usertype.blank'],
    ['role 3', { user_type: 3 }, 'register.usertype.error'],
    ['a role that is no number', { user_type: 'cat' }, 'register.usertype.error'],
    ['sex 3', { sex: 3 }, 'register.sex.blank'],
    ['an empty sex', { sex: '' }, 'register.sex.blank'],
    ['master kind 4', { master_type: 4, user_type: 1 }, 'register.master.typeerror'],
    ['pet kind 0', { pet_type: 0 }, 'register.pet.typeerror'],
    ['a master kind for a pet', { master_type: 1, user_type: 1 }, 'register.usertype.error'],
    ['a pet kind with role 1', { pet_type: 2, user_type: 1 }, 'register.usertype.error'],
  ])('a later step refuses %s and records nothing', async (_name, form, error) => {
    const mobile = nextMobile();
    const tempId = await openWizard(server, mobile, { userType: 2 });
    // Read after the wizard has filled the row, so the comparison below also catches a refused
    // step that overwrote an earlier answer.
    const before = await server.db
      .selectFrom('registration')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    expect(await server.post(API.regTemp, { tempId, ...form })).toMatchObject({ code: 0, error });
    const after = await server.db
      .selectFrom('registration')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    expect(after).toEqual(before);
  });

  // The three ids must be told apart by nothing in the reply: all get the error of an expired
  // registration, from each of the three endpoints.
  it.each([
    ['an unknown id', () => 'f'.repeat(32)],
    ['an empty id', () => ''],
    ['an over-long id', () => 'f'.repeat(65)],
  ])('later steps and register refuse %s', async (_name, id) => {
    expect(await server.post(API.regTemp, { tempId: id(), user_type: 1 })).toMatchObject({
      code: 0,
      error: 'register.temp.expire',
    });
    expect(await server.post(API.register, { tempId: id(), cid: '' })).toMatchObject({
      code: 0,
      error: 'register.temp.expire',
    });
    expect(await server.post(API.regTempCheck, { tempId: id() })).toMatchObject({
      code: 0,
      error: 'register.temp.expire',
    });
  });

  it('tells a reloaded step whether its registration is open, without changing it', async () => {
    const mobile = nextMobile();
    const tempId = await openWizard(server, mobile, { userType: 2 });
    // A function, since the rows are read once before the checks and once after.
    const rows = () =>
      server.db.selectFrom('registration').selectAll().where('mobile', '=', mobile).execute();
    const before = await rows();
    expect(await server.post(API.regTempCheck, { tempId })).toMatchObject({ code: 1 });
    expect(await server.post(API.regTempCheck, {})).toMatchObject({ code: 0, error: 'register.temp.expire' });
    // Asking must not alter the row, its creation time included; otherwise each reload would
    // extend the hour.
    expect(await rows()).toEqual(before);
    // 3601 seconds is one past the hour. With no where clause this ages all open registrations,
    // including those earlier cases left behind.
    await server.db
      .updateTable('registration')
      .set((eb) => ({ created_at: eb('created_at', '-', 3601) }))
      .execute();
    expect(await server.post(API.regTempCheck, { tempId })).toMatchObject({
      code: 0,
      error: 'register.temp.expire',
    });
  });

  it('refuses a registration older than an hour', async () => {
    const mobile = nextMobile();
    const tempId = await openWizard(server, mobile, { userType: 1 });
    // The wizard is complete and only its age is wrong, so the refusal below cannot come from a
    // missing step.
    await server.db
      .updateTable('registration')
      .set((eb) => ({ created_at: eb('created_at', '-', 3601) }))
      .execute();
    expect(await server.post(API.register, { tempId })).toMatchObject({
      code: 0,
      error: 'register.temp.expire',
    });
    // Holds only while no case above has finished a registration.
    expect(await countRows(server, 'user')).toBe(0);
  });

  // Each row stops the wizard at a different point. With no steps the role, sex and kind are all
  // missing and the role is reported; with the role given, the sex is next. The kind's error
  // depends on the role, master for 1 and pet for 2.
  it.each<[string, Record<string, number>[], string]>([
    ['the role', [], 'register.usertype.blank'],
    ['the sex', [{ user_type: 1 }], 'register.sex.blank'],
    ['the master kind', [{ user_type: 1 }, { sex: 2 }], 'register.master.typeerror'],
    ['the pet kind', [{ user_type: 2 }, { sex: 2 }], 'register.pet.typeerror'],
  ])('register refuses a registration that lacks %s', async (_name, steps, error) => {
    const mobile = nextMobile();
    const proof = await proveNumber(server, mobile);
    const tempId = (
      await server.post<string>(API.regTemp, { username: mobile, password: 'secret123', proof })
    ).result!;
    // Each step must succeed, or register would be refused for a different gap than the row names.
    for (const step of steps) expect((await server.post(API.regTemp, { tempId, ...step })).code).toBe(1);
    expect(await server.post(API.register, { tempId })).toMatchObject({ code: 0, error });
    expect(await countRows(server, 'user')).toBe(0);
  });

  it('turns the five steps into a signed-in pet with full Energy and a kind nickname', async () => {
    const { mobile, token } = await signUp(
      server,
      { userType: 2, sex: 2, kind: 3 },
      { cid: 'push-1', skipLoc: 1 },
    );
    const user = await server.db
      .selectFrom('user')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ user_type: 2, sex: 2, kind: 3, score: 0, rank_add: 1, cid: 'push-1' });
    // skipLoc 1 means that no position is stored. A pet starts with a body_power of 20.
    expect(user).toMatchObject({ latitude: null, longitude: null, body_power: 20 });
    // The default nickname is the name of pet kind 3 followed by four digits.
    expect(user.nickname).toMatch(/^土拨鼠\d{4}$/);
    // 128 hex digits are 64 bytes.
    expect(user.password_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(user.password_hash).not.toContain('secret123');
    const record = await server.get<UserRecord>(API.tokenLogin, { cid: 'push-1' }, token);
    // The app sees the same user under other names: kind comes back as petType and body_power as
    // bodyPower.
    expect(record.result).toMatchObject({ userType: 2, petType: 3, bodyPower: 20, petPower: 0, rankAdd: 1 });
    // The finished registration and the proof of the number are used up.
    expect(
      await server.db.selectFrom('registration').where('mobile', '=', mobile).selectAll().execute(),
    ).toEqual([]);
    expect(await server.db.selectFrom('sms_code').where('mobile', '=', mobile).selectAll().execute()).toEqual(
      [],
    );
  });

  it('stores the position and the address parts that register sends', async () => {
    const { mobile } = await signUp(
      server,
      { userType: 1, kind: 2 },
      {
        skipLoc: 0,
        lat: 31.2304,
        lng: 121.4737,
        country: '中国',
        province: '上海市',
        city: '上海市',
        cityCode: '021',
        district: '黄浦区',
        address: '南京东路1号',
      },
    );
    // The row is read from the database because the parts are stored under its own column names,
    // cityCode as city_code for one.
    const user = await server.db
      .selectFrom('user')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ latitude: 31.2304, longitude: 121.4737, country: '中国', city_code: '021' });
    expect(user).toMatchObject({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      address: '南京东路1号',
    });
    // Role 1 starts with 30 where a pet starts with 20, and its nickname comes from the master
    // kinds.
    expect(user).toMatchObject({ body_power: 30 });
    expect(user.nickname).toMatch(/^上班族\d{4}$/);
  });

  it('names the city of the coordinates when the position comes without one, as from a browser', async () => {
    const { mobile } = await signUp(server, { userType: 2 }, { skipLoc: 0, lat: 39.91, lng: 116.39 });
    const user = await server.db
      .selectFrom('user')
      .select(['city', 'latitude'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // No city was sent, so 北京市 can only have come from the coordinates.
    expect(user).toEqual({ city: '北京市', latitude: 39.91 });
  });

  it.each([
    ['a latitude of 91', { lat: 91, lng: 0 }],
    ['a longitude that is no number', { lat: 0, lng: 'east' }],
    ['an over-long city', { lat: 0, lng: 0, city: '市'.repeat(65) }],
    ['an over-long push id', { cid: 'x'.repeat(129) }],
  ])('register refuses %s and creates no user', async (_name, form) => {
    const tempId = await openWizard(server, nextMobile(), { userType: 2 });
    // Earlier cases have created users by now, so the count is compared with itself and not with
    // zero.
    const users = await countRows(server, 'user');
    expect(await server.post(API.register, { tempId, ...form })).toMatchObject({ code: 0 });
    expect(await countRows(server, 'user')).toBe(users);
    // The same tempId still works without the bad fields: a refused register leaves the
    // registration open, and the user can correct the form and try again.
    expect((await server.post(API.register, { tempId })).code).toBe(1);
  });

  it('keeps the last role chosen when the user goes back to step 2', async () => {
    const mobile = nextMobile();
    // Starts as a complete role 1 registration of kind 3, so there are old answers for the change
    // of role to replace.
    const tempId = await openWizard(server, mobile, { userType: 1, kind: 3 });
    expect((await server.post(API.regTemp, { tempId, user_type: 2 })).code).toBe(1);
    // The kind is sent again after the role. Kind 3 belonged to the master, and 2 is the pet kind
    // expected in the record.
    expect((await server.post(API.regTemp, { tempId, pet_type: 2 })).code).toBe(1);
    const reply = await server.post<TokenResult>(API.register, { tempId });
    const record = await server.get<UserRecord>(API.tokenLogin, {}, reply.result!.pet_token);
    expect(record.result).toMatchObject({ userType: 2, petType: 2 });
  });

  it('refuses a second account for a registered number', async () => {
    const { mobile } = await signUp(server, { userType: 2 });
    // The proof is valid, so step 1 refuses because the number has an account.
    const proof = await proveNumber(server, mobile);
    expect(await server.post(API.regTemp, { username: mobile, password: 'other123', proof })).toMatchObject({
      code: 0,
      error: 'register.user.exist',
    });
  });

  it('refuses to finish a registration whose number was taken meanwhile', async () => {
    const mobile = nextMobile();
    const first = await openWizard(server, mobile, { userType: 2 });
    // Opening the first wizard has just sent this number a code. Setting the time to 0 lifts the
    // wait, so that a second code can be requested at once.
    await server.db.updateTable('sms_code').set({ sent_at: 0 }).where('mobile', '=', mobile).execute();
    const proof = await proveNumber(server, mobile);
    // The number has no account yet, so a second registration for it may open beside the first.
    const second = (await server.post<string>(API.regTemp, { username: mobile, password: 'other123', proof }))
      .result!;
    const steps: Record<string, number>[] = [{ user_type: 1 }, { sex: 1 }, { master_type: 1, user_type: 1 }];
    for (const step of steps) {
      expect((await server.post(API.regTemp, { tempId: second, ...step })).code).toBe(1);
    }
    // The first to finish gets the number. The second passed the check at step 1 while the number
    // was free, so register itself has to check again.
    expect((await server.post(API.register, { tempId: first })).code).toBe(1);
    // Counted after the first registration has finished, so the comparison covers only what the
    // second one does.
    const users = await countRows(server, 'user');
    expect(await server.post(API.register, { tempId: second })).toMatchObject({
      code: 0,
      error: 'register.user.exist',
    });
    expect(await countRows(server, 'user')).toBe(users);
  });
});
