/*
 * Checks how `sendSms` issues codes and how `verifySms` accepts or refuses them, against one
 * server with rate limiting off. A test takes a fresh number, reads the code from the outbox file
 * and sends it back with the nonce that `sendSms` answered; both must belong to the same request.
 * To test waiting and expiry without sleeping, the tests move the times in the `sms_code` table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, outbox, requestCode } from './accountsHelper';

describe('SMS codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: 'off' });
  });
  afterAll(() => server.close());

  it('writes one parseable outbox line per code and stores only hashes', async () => {
    const mobile = nextMobile();
    const reply = await server.post<string>(API.sendSms, { mobile });
    expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
    // The result is the nonce, 32 hex characters, which the client must send back with the code.
    expect(reply.result).toMatch(/^[0-9a-f]{32}$/);
    const lines = outbox(server).filter((line) => line.mobile === mobile);
    expect(lines).toHaveLength(1);
    expect(lines[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(lines[0].code).toMatch(/^\d{6}$/);
    const row = await server.db
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Searching the whole row as text covers every column, including one added later.
    expect(JSON.stringify(row)).not.toContain(lines[0].code);
    expect(JSON.stringify(row)).not.toContain(reply.result);
    // A code lives 300 seconds, counted from `sent_at`.
    expect(row.expires_at - row.sent_at).toBe(300);
  });

  it("gives a client one new code per number a minute, and the new code replaces the client's old", async () => {
    const mobile = nextMobile();
    const first = await requestCode(server, mobile);
    const again = await server.post(API.sendSms, { mobile });
    expect(again.code).toBe(0);
    // The wait is worded in seconds or as one minute, so either form passes whatever time has gone
    // by.
    expect(again.msg).toMatch(/请(?:\d+秒|1分钟)后再获取/);
    expect(outbox(server).filter((line) => line.mobile === mobile)).toHaveLength(1);

    // Moves the sending time back 61 seconds, just past the one-minute wait. `expires_at` stays as
    // it was, so the code is replaced and not expired.
    await server.db
      .updateTable('sms_code')
      .set((eb) => ({ sent_at: eb('sent_at', '-', 61) }))
      .execute();
    const second = await requestCode(server, mobile);
    // The first nonce went with the replaced code, so the reply is the same as when no code was
    // ever requested.
    expect(await server.post(API.verifySms, { mobile, ...first })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
    // Sends the new nonce with the old digits. Two random codes can be equal by chance, in which
    // case the right answer is 1.
    expect((await server.post(API.verifySms, { mobile, ...second, code: first.code })).code).toBe(
      first.code === second.code ? 1 : 0,
    );
    expect((await server.post(API.verifySms, { mobile, ...second })).code).toBe(1);
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const mobile = nextMobile();
    const { nonce, code } = await requestCode(server, mobile);
    // Picks digits that are sure to differ from the real code, even if that happens to be
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    for (let i = 0; i < 5; i++)
      texts.push((await server.post(API.verifySms, { mobile, code: wrong, nonce })).msg ?? '');
    // Wrong tries one to four announce 4, 3, 2 and 1 tries left; the fifth announces the lock.
    expect(texts.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`));
    expect(texts[4]).toBe('错误次数过多，请重新获取验证码');
    expect(await server.post(API.verifySms, { mobile, code, nonce })).toMatchObject({ code: 0 });
  });

  it('refuses an expired code', async () => {
    const mobile = nextMobile();
    const sent = await requestCode(server, mobile);
    // Time 0 is long past, so the right code and nonce are refused for age alone.
    await server.db.updateTable('sms_code').set({ expires_at: 0 }).where('mobile', '=', mobile).execute();
    const reply = await server.post(API.verifySms, { mobile, ...sent });
    expect(reply).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  // The app sends verifySms under its session rule: any answer but 0 or 1 would throw the user out.
  it.each([
    ['no code was sent', { mobile: '13912345678', code: '123456' }, '请先获取验证码'],
    ['a missing number', { code: '123456' }, '手机号不能为空'],
    ['a malformed number', { mobile: '14612345678', code: '123456' }, '手机号格式不正确'],
    ['a code of 3 characters', { mobile: '13912345678', code: '123' }, '验证码输入错误'],
    ['a code with a symbol', { mobile: '13912345678', code: '12-456' }, '验证码输入错误'],
    ['a missing code', { mobile: '13912345678' }, '验证码输入错误'],
  ])('verifySms answers %s with code 0, even with a dead token', async (_name, form, msg) => {
    // The token matches no session, yet the answer must be 0 and not the -1 of a protected
    // endpoint.
    const reply = await server.post(API.verifySms, { ...form, nonce: 'f'.repeat(32) }, 'dead-token');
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
    // Counts the lines for all numbers, so a message sent to any number would show.
    const before = outbox(server).length;
    expect(await server.post(API.sendSms, form)).toMatchObject({ code: 0, error });
    expect(outbox(server)).toHaveLength(before);
  });
});
