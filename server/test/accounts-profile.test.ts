/*
 * Tests what a signed-in user can change: nickname, number and ranking opt-in, password, position,
 * and feedback. Cases call the endpoint and then read the stored row, because a good reply alone
 * does not prove what was saved. One server serves the whole file. The updateUser cases share one
 * user and build on each other's changes, while the later suites sign up a user per case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { requestCode, signUp, userRow as storedUser, type SignedUp } from './accountsHelper';

let server: TestServer;
beforeAll(async () => {
  // The file signs up many users from one address, which the rate limits could otherwise refuse.
  server = await startTestServer({ RATE_LIMIT: 'off' });
});
afterAll(() => server.close());

/**
 * Reads server at call time, since it is assigned only in beforeAll.
 */
const userRow = (id: number) => storedUser(server, id);

describe('updateUser', () => {
  // Cases here leave their changes on this user, so the refusals compare with a row read just
  // before the call and not with fixed values.
  let user: SignedUp;
  beforeAll(async () => {
    user = await signUp(server, { userType: 2 });
  });

  // The emoji case has 20 characters but 40 UTF-16 units, so it fails if the limit is measured
  // with a plain string length.
  it.each([
    ['a short name', '小白'],
    ['20 characters', '一二三四五六七八九十一二三四五六七八九十'],
    ['20 emoji', '🐱'.repeat(20)],
    ['inner spaces', '小 白 猫'],
  ])('saves a nickname of %s', async (_name, nickname) => {
    expect(await server.post(API.updateUser, { nickname }, user.token)).toMatchObject({
      code: 1,
      error: 'common.finish',
    });
    expect((await userRow(user.id)).nickname).toBe(nickname);
  });

  it('keeps a nickname without the spaces around it, those inside it kept', async () => {
    // Starts with a plain and an ideographic space and ends with a plain one. All three go, while
    // the double space inside stays.
    expect((await server.post(API.updateUser, { nickname: ' \u3000Mimi  Cat ' }, user.token)).code).toBe(1);
    expect((await userRow(user.id)).nickname).toBe('Mimi  Cat');
  });

  it('saves a new number proven by its code, which then signs in', async () => {
    const mobile = '13700000001';
    const sent = await requestCode(server, mobile);
    expect((await server.post(API.updateUser, { mobile, ...sent }, user.token)).code).toBe(1);
    expect((await userRow(user.id)).mobile).toBe(mobile);
    // The password was not touched, so the old one must work with the new number.
    expect((await server.post(API.login, { username: mobile, password: user.password })).code).toBe(1);
    // Sending the number the account already has needs no code.
    expect((await server.post(API.updateUser, { mobile }, user.token)).code).toBe(1);
    // Keeps the shared object in step with the database; the test for another account's number
    // compares the row with it.
    user.mobile = mobile;
  });

  it('sets the ranking opt-in by query', async () => {
    // New accounts start with rank_add 1, so going to 0 first shows a real change before it is set
    // back.
    expect((await server.get(API.updateUser, { rankAdd: 0 }, user.token)).code).toBe(1);
    expect((await userRow(user.id)).rank_add).toBe(0);
    expect((await server.get(API.updateUser, { rankAdd: 1 }, user.token)).code).toBe(1);
    expect((await userRow(user.id)).rank_add).toBe(1);
  });

  // The last two rows fix the rule that a call changes exactly one field: none is refused, and so
  // are two that would each be accepted alone. Wide spaces, non-breaking spaces and tabs count as
  // blank, so a nickname made of them is refused like an empty one.
  it.each([
    ['POST', 'an empty nickname', { nickname: '' }, 'my.setting.nickname'],
    ['POST', 'a nickname of spaces', { nickname: '   ' }, 'my.setting.nickname'],
    [
      'POST',
      'a nickname of wide and non-breaking spaces',
      { nickname: '\u3000\u00a0\t' },
      'my.setting.nickname',
    ],
    ['POST', 'a 21-character nickname', { nickname: 'a'.repeat(21) }, 'my.setting.nickname'],
    ['POST', 'a malformed number', { mobile: '12345' }, 'register.first.mobile.error'],
    ['POST', 'an empty number', { mobile: '' }, 'register.username.blank'],
    ['GET', 'rankAdd 2', { rankAdd: 2 }, 'message.chat.paraerror'],
    ['GET', 'rankAdd yes', { rankAdd: 'yes' }, 'message.chat.paraerror'],
    ['POST', 'no field', {}, 'message.chat.paraerror'],
    ['POST', 'two fields', { nickname: 'x', rankAdd: 0 }, 'message.chat.paraerror'],
  ])('%s refuses %s and changes nothing', async (method, _name, fields, error) => {
    // The whole row is compared afterwards, so a refused call that altered some other column would
    // fail as well.
    const before = await userRow(user.id);
    const reply =
      method === 'GET'
        ? await server.get(API.updateUser, fields, user.token)
        : await server.post(API.updateUser, fields, user.token);
    expect(reply).toMatchObject({ code: 0, error });
    expect(reply.msg).not.toBe('');
    expect(await userRow(user.id)).toEqual(before);
  });

  it("refuses another account's number", async () => {
    const other = await signUp(server, { userType: 1 });
    // The code is genuine, so the refusal can only come from the number being taken.
    const sent = await requestCode(server, other.mobile);
    expect(await server.post(API.updateUser, { mobile: other.mobile, ...sent }, user.token)).toMatchObject({
      code: 0,
      error: 'register.user.exist',
    });
    expect((await userRow(user.id)).mobile).toBe(user.mobile);
  });
});

describe('updatePwd', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    const user = await signUp(server, { userType: 1, password: 'Old12345' });
    // A second session of the same user, opened before the change so that there is another one to
    // end.
    const elsewhere = (
      await server.post<TokenResult>(API.login, { username: user.mobile, password: 'Old12345' })
    ).result!.pet_token;
    expect(
      await server.post(API.updatePwd, { oldPwd: 'Old12345', newPwd: 'New12345' }, user.token),
    ).toMatchObject({ code: 1, error: 'user.password.success' });
    // The token that made the change goes on working, and the one from the other login is refused.
    expect((await server.get(API.tokenLogin, {}, user.token)).code).toBe(1);
    expect((await server.get(API.tokenLogin, {}, elsewhere)).code).toBe(0);
    expect((await server.post(API.login, { username: user.mobile, password: 'Old12345' })).code).toBe(0);
    expect((await server.post(API.login, { username: user.mobile, password: 'New12345' })).code).toBe(1);
  });

  // Each missing field has its own error, while a new password that is too short or holds a symbol
  // gets the error also used at registration.
  it.each([
    ['a wrong current password', { oldPwd: 'Wrong123', newPwd: 'New12345' }, 'user.password.old.error'],
    ['no current password', { newPwd: 'New12345' }, 'user.password.old.blank'],
    ['no new password', { oldPwd: 'Old12345' }, 'user.password.new.blank'],
    ['a new password of 5', { oldPwd: 'Old12345', newPwd: 'abc12' }, 'register.first.password.error'],
    [
      'a new password with a symbol',
      { oldPwd: 'Old12345', newPwd: 'abc_1234' },
      'register.first.password.error',
    ],
  ])('refuses %s and keeps the old password', async (_name, form, error) => {
    const user = await signUp(server, { userType: 2, password: 'Old12345' });
    const before = await userRow(user.id);
    expect(await server.post(API.updatePwd, form, user.token)).toMatchObject({ code: 0, error });
    // The row includes the hash and salt, so equality shows that the old password still stands.
    expect(await userRow(user.id)).toEqual(before);
  });

  it('tells an account without a password (one-tap sign-in) that it has none to change', async () => {
    const user = await signUp(server, { userType: 2 });
    // signUp creates accounts with a password, so the hash and salt are cleared by hand to get one
    // without.
    await server.db
      .updateTable('user')
      .set({ password_hash: '', password_salt: '' })
      .where('id', '=', user.id)
      .execute();
    const reply = await server.post(API.updatePwd, { oldPwd: 'Any12345', newPwd: 'New12345' }, user.token);
    expect(reply).toMatchObject({ code: 0, error: 'my.setting.password.none' });
    // The refused call must not give the account its first password either.
    expect((await userRow(user.id)).password_hash).toBe('');
  });
});

describe('updateLocation', () => {
  it('stores the position with the city sent, else the city of its coordinates, else the last known one', async () => {
    const user = await signUp(server, { userType: 2 });
    // No city is sent, so the reply names the one found from the coordinates. toEqual fixes the
    // complete reply, including the blank msg.
    expect(await server.post(API.updateLocation, { lat: 31.23, lng: 121.47 }, user.token)).toEqual({
      code: 1,
      result: '上海市',
      error: 'user.location.success',
      msg: '',
    });
    // Here the city is sent and is returned as it came.
    const withCity = { lat: 30.25, lng: 120.16, province: '浙江省', city: '杭州市', district: '西湖区' };
    expect((await server.post<string>(API.updateLocation, withCity, user.token)).result).toBe('杭州市');
    // A district of Tokyo is named by its city.
    const moved = await server.post<string>(API.updateLocation, { lat: 35.66, lng: 139.7 }, user.token);
    expect(moved.result).toBe('东京');
    // The district is still the one from the call before, because this call sent none. City and
    // district in a row can thus come from different updates.
    expect(await userRow(user.id)).toMatchObject({
      latitude: 35.66,
      longitude: 139.7,
      city: '东京',
      district: '西湖区',
    });
    // Far out at sea no city is near: the last one stays.
    const atSea = await server.post<string>(API.updateLocation, { lat: 0, lng: -140 }, user.token);
    expect(atSea.result).toBe('东京');
    // The new coordinates are stored even though no city was found for them.
    expect(await userRow(user.id)).toMatchObject({ latitude: 0, longitude: -140, city: '东京' });
  });

  // -91 and 181 lie one degree outside the valid ranges of latitude and longitude. The last case
  // has valid coordinates, so the address alone causes the refusal.
  it.each([
    ['no longitude', { lat: 30 }],
    ['a latitude of -91', { lat: -91, lng: 0 }],
    ['a longitude of 181', { lat: 0, lng: 181 }],
    ['a latitude that is no number', { lat: 'north', lng: 0 }],
    ['an over-long address', { lat: 0, lng: 0, address: 'x'.repeat(129) }],
  ])('refuses %s and stores nothing', async (_name, form) => {
    const user = await signUp(server, { userType: 1 });
    const before = await userRow(user.id);
    expect(await server.post(API.updateLocation, form, user.token)).toMatchObject({
      code: 0,
      error: 'message.chat.paraerror',
    });
    expect(await userRow(user.id)).toEqual(before);
  });
});

describe('feedback', () => {
  // Selects only the content, so the tests can compare complete rows without knowing ids or times.
  const stored = (userId: number) =>
    server.db.selectFrom('feedback').select('content').where('user_id', '=', userId).execute();

  // Feedback is stored exactly as sent. Two spaces are accepted and kept, unlike in a nickname,
  // which is trimmed and may not be blank.
  it.each([
    ['a short text', '很好玩'],
    ['spaces only', '  '],
    ['2000 characters', '字'.repeat(2000)],
  ])('stores %s', async (_name, content) => {
    const user = await signUp(server, { userType: 2 });
    expect(await server.post(API.feedbackAdd, { content }, user.token)).toMatchObject({
      code: 1,
      error: 'res.feedback.success',
    });
    expect(await stored(user.id)).toEqual([{ content }]);
  });

  // 2001 characters is one past the longest text accepted above.
  it.each([
    ['no text', {}],
    ['an empty text', { content: '' }],
    ['2001 characters', { content: '字'.repeat(2001) }],
  ])('refuses %s', async (_name, form) => {
    const user = await signUp(server, { userType: 2 });
    expect(await server.post(API.feedbackAdd, form, user.token)).toMatchObject({
      code: 0,
      error: 'res.feedback.fail',
    });
    // The user is new, so an empty list shows that this call stored nothing.
    expect(await stored(user.id)).toEqual([]);
  });
});
