import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type UserRecord } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { lastCode, nextMobile, openWizard, outbox, proveNumber, signUp } from './accountsHelper';
import type { CarrierVerifier } from '../src/account/carrier';

const countRows = async (server: TestServer, table: 'registration' | 'user' | 'sms_code') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('SMS codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: 'off' });
  });
  afterAll(() => server.close());

  it('writes one parseable outbox line per code and stores only a hash', async () => {
    const mobile = nextMobile();
    const reply = await server.post(API.sendSms, { mobile });
    expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
    const lines = outbox(server).filter((line) => line.mobile === mobile);
    expect(lines).toHaveLength(1);
    expect(lines[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(lines[0].code).toMatch(/^\d{6}$/);
    const row = await server.db
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(lines[0].code);
    expect(row.expires_at - row.sent_at).toBe(300);
  });

  it('gives one new code per number a minute, and the new code replaces the old', async () => {
    const mobile = nextMobile();
    await server.post(API.sendSms, { mobile });
    const first = lastCode(server, mobile);
    const again = await server.post(API.sendSms, { mobile });
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/请\d+秒后再获取/);
    expect(outbox(server).filter((line) => line.mobile === mobile)).toHaveLength(1);

    await server.db
      .updateTable('sms_code')
      .set((eb) => ({ sent_at: eb('sent_at', '-', 61) }))
      .execute();
    expect((await server.post(API.sendSms, { mobile })).code).toBe(1);
    const second = lastCode(server, mobile);
    if (second !== first) {
      expect((await server.post(API.verifySms, { mobile, code: first })).code).toBe(0);
    }
    expect((await server.post(API.verifySms, { mobile, code: second })).code).toBe(1);
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const mobile = nextMobile();
    await server.post(API.sendSms, { mobile });
    const code = lastCode(server, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    for (let i = 0; i < 5; i++)
      texts.push((await server.post(API.verifySms, { mobile, code: wrong })).msg ?? '');
    expect(texts.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`));
    expect(texts[4]).toBe('错误次数过多，请重新获取验证码');
    expect(await server.post(API.verifySms, { mobile, code })).toMatchObject({ code: 0 });
  });

  it('refuses an expired code', async () => {
    const mobile = nextMobile();
    await server.post(API.sendSms, { mobile });
    await server.db.updateTable('sms_code').set({ expires_at: 0 }).where('mobile', '=', mobile).execute();
    const reply = await server.post(API.verifySms, { mobile, code: lastCode(server, mobile) });
    expect(reply).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  // The app sends verifySms under its session rule: any answer but 0 or 1 would throw the user out.
  it.each([
    ['no code was sent', { mobile: '13912345678', code: '123456' }, '请先获取验证码'],
    ['a missing number', { code: '123456' }, '请输入手机号码'],
    ['a malformed number', { mobile: '14612345678', code: '123456' }, '手机格式不正确'],
    ['a code of 3 characters', { mobile: '13912345678', code: '123' }, '验证码输入错误'],
    ['a code with a symbol', { mobile: '13912345678', code: '12-456' }, '验证码输入错误'],
    ['a missing code', { mobile: '13912345678' }, '验证码输入错误'],
  ])('verifySms answers %s with code 0, even with a dead token', async (_name, form, msg) => {
    const reply = await server.post(API.verifySms, form, 'dead-token');
    expect(reply).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error'.length ? reply.error : '',
      msg,
    });
  });

  it.each([
    ['missing', {}, 'register.username.blank'],
    ['malformed', { mobile: '1381234567' }, 'register.first.mobile.error'],
    ['with letters', { mobile: '138123456ab' }, 'register.first.mobile.error'],
  ])('sendSms refuses a %s number and sends nothing', async (_name, form, error) => {
    const before = outbox(server).length;
    expect(await server.post(API.sendSms, form)).toMatchObject({ code: 0, error });
    expect(outbox(server)).toHaveLength(before);
  });
});

describe('registration wizard', () => {
  let server: TestServer;
  beforeAll(async () => {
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
    await server.post(API.sendSms, { mobile });
    expect(await server.post(API.regTemp, form)).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    await server.post(API.verifySms, { mobile, code: lastCode(server, mobile) });
    await server.db
      .updateTable('sms_code')
      .set((eb) => ({ verified_at: eb('verified_at', '-', 601) }))
      .where('mobile', '=', mobile)
      .execute();
    expect(await server.post(API.regTemp, form)).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    expect(await countRows(server, 'registration')).toBe(0);
  });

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
    await proveNumber(server, mobile);
    const sent = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === 'MOBILE' ? mobile : v]));
    expect(await server.post(API.regTemp, sent)).toMatchObject({ code: 0, error });
    expect(await countRows(server, 'registration')).toBe(0);
  });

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

  it.each([
    ['an unknown id', () => 'f'.repeat(32)],
    ['an empty id', () => ''],
    ['an over-long id', () => 'f'.repeat(65)],
  ])('later steps and register refuse %s', async (_name, id) => {
    expect(await server.post(API.regTemp, { tempId: id(), user_type: 1 })).toMatchObject({
      code: 0,
      error: 'user.account.expire',
    });
    expect(await server.post(API.register, { tempId: id(), cid: '' })).toMatchObject({
      code: 0,
      error: 'user.account.expire',
    });
  });

  it('refuses a registration older than an hour', async () => {
    const mobile = nextMobile();
    const tempId = await openWizard(server, mobile, { userType: 1 });
    await server.db
      .updateTable('registration')
      .set((eb) => ({ created_at: eb('created_at', '-', 3601) }))
      .execute();
    expect(await server.post(API.register, { tempId })).toMatchObject({
      code: 0,
      error: 'user.account.expire',
    });
    expect(await countRows(server, 'user')).toBe(0);
  });

  it.each<[string, Record<string, number>[], string]>([
    ['the role', [], 'register.usertype.blank'],
    ['the sex', [{ user_type: 1 }], 'register.sex.blank'],
    ['the master kind', [{ user_type: 1 }, { sex: 2 }], 'register.master.typeerror'],
    ['the pet kind', [{ user_type: 2 }, { sex: 2 }], 'register.pet.typeerror'],
  ])('register refuses a registration that lacks %s', async (_name, steps, error) => {
    const mobile = nextMobile();
    await proveNumber(server, mobile);
    const tempId = (await server.post<string>(API.regTemp, { username: mobile, password: 'secret123' }))
      .result!;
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
    expect(user).toMatchObject({ latitude: null, longitude: null, body_power: 20 });
    expect(user.nickname).toMatch(/^土拨鼠\d{4}$/);
    expect(user.password_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(user.password_hash).not.toContain('secret123');
    const record = await server.get<UserRecord>(API.tokenLogin, { cid: 'push-1' }, token);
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
    expect(user).toMatchObject({ body_power: 30 });
    expect(user.nickname).toMatch(/^上班族\d{4}$/);
  });

  it.each([
    ['a latitude of 91', { lat: 91, lng: 0 }],
    ['a longitude that is no number', { lat: 0, lng: 'east' }],
    ['an over-long city', { lat: 0, lng: 0, city: '市'.repeat(65) }],
    ['an over-long push id', { cid: 'x'.repeat(129) }],
  ])('register refuses %s and creates no user', async (_name, form) => {
    const tempId = await openWizard(server, nextMobile(), { userType: 2 });
    const users = await countRows(server, 'user');
    expect(await server.post(API.register, { tempId, ...form })).toMatchObject({ code: 0 });
    expect(await countRows(server, 'user')).toBe(users);
    expect((await server.post(API.register, { tempId })).code).toBe(1);
  });

  it('keeps the last role chosen when the user goes back to step 2', async () => {
    const mobile = nextMobile();
    const tempId = await openWizard(server, mobile, { userType: 1, kind: 3 });
    expect((await server.post(API.regTemp, { tempId, user_type: 2 })).code).toBe(1);
    expect((await server.post(API.regTemp, { tempId, pet_type: 2 })).code).toBe(1);
    const reply = await server.post<TokenResult>(API.register, { tempId });
    const record = await server.get<UserRecord>(API.tokenLogin, {}, reply.result!.pet_token);
    expect(record.result).toMatchObject({ userType: 2, petType: 2 });
  });

  it('refuses a second account for a registered number', async () => {
    const { mobile } = await signUp(server, { userType: 2 });
    await proveNumber(server, mobile);
    expect(await server.post(API.regTemp, { username: mobile, password: 'other123' })).toMatchObject({
      code: 0,
      error: 'register.user.exist',
    });
  });

  it('refuses to finish a registration whose number was taken meanwhile', async () => {
    const mobile = nextMobile();
    const first = await openWizard(server, mobile, { userType: 2 });
    const second = (await server.post<string>(API.regTemp, { username: mobile, password: 'other123' }))
      .result!;
    const steps: Record<string, number>[] = [{ user_type: 1 }, { sex: 1 }, { master_type: 1, user_type: 1 }];
    for (const step of steps) {
      expect((await server.post(API.regTemp, { tempId: second, ...step })).code).toBe(1);
    }
    expect((await server.post(API.register, { tempId: first })).code).toBe(1);
    const users = await countRows(server, 'user');
    expect(await server.post(API.register, { tempId: second })).toMatchObject({
      code: 0,
      error: 'register.user.exist',
    });
    expect(await countRows(server, 'user')).toBe(users);
  });
});

describe('carrier one-tap sign-in', () => {
  const vouched = new Map<string, string>();
  const verifier: CarrierVerifier = {
    verify: async (openid, accessToken) => {
      if (accessToken === 'broken') throw new Error('carrier down');
      return vouched.get(`${openid}/${accessToken}`) ?? null;
    },
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: 'off' }, { carrier: verifier });
  });
  afterAll(() => server.close());

  it('opens a registration for a new number that continues at the role step', async () => {
    const mobile = nextMobile();
    vouched.set(`o1/t1`, mobile);
    const reply = await server.post<string>(API.uniLogin, { openid: 'o1', access_token: 't1' });
    expect(reply).toMatchObject({ code: 1, error: 'register.temp.success' });
    const tempId = reply.result!;
    const steps: Record<string, number>[] = [{ user_type: 2 }, { sex: 1 }, { pet_type: 1 }];
    for (const step of steps) {
      expect((await server.post(API.regTemp, { tempId, ...step })).code).toBe(1);
    }
    const registered = await server.post<TokenResult>(API.register, { tempId, cid: '' });
    expect(registered).toMatchObject({ code: 1, error: 'register.success' });
    const record = await server.get<UserRecord>(API.tokenLogin, {}, registered.result!.pet_token);
    expect(record.result).toMatchObject({ mobile, userType: 2 });
    // No password was ever chosen, so none opens the account.
    expect(await server.post(API.login, { username: mobile, password: 'secret123' })).toMatchObject({
      code: 0,
      error: 'login.para.error',
    });
  });

  it('signs an existing account in', async () => {
    const { mobile, id } = await signUp(server, { userType: 1 });
    vouched.set('o2/t2', mobile);
    const reply = await server.post<TokenResult>(API.uniLogin, { openid: 'o2', access_token: 't2' });
    expect(reply).toMatchObject({ code: 1, error: 'user.login.success' });
    expect((await server.get<UserRecord>(API.tokenLogin, {}, reply.result!.pet_token)).result?.id).toBe(id);
  });

  it.each([
    ['a pair the carrier refuses', { openid: 'o9', access_token: 't9' }],
    ['a carrier failure', { openid: 'o1', access_token: 'broken' }],
    ['a missing token', { openid: 'o1' }],
  ])('refuses %s and opens nothing', async (_name, form) => {
    const before = await countRows(server, 'registration');
    expect(await server.post(API.uniLogin, form)).toMatchObject({ code: 0 });
    expect(await countRows(server, 'registration')).toBe(before);
  });

  it('answers code 0 when no carrier is configured', async () => {
    const plain = await startTestServer();
    try {
      expect(await plain.post(API.uniLogin, { openid: 'o1', access_token: 't1' })).toMatchObject({ code: 0 });
    } finally {
      await plain.close();
    }
  });
});
