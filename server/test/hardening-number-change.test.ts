/*
 * Checks that updateUser moves an account to a new phone number on the strength of a code sent to
 * that number, and that the tries are limited. The server and two accounts are shared by the
 * tests, so a test that moves an account must also update the number held here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, requestCode, signUp, userRow, type SentCode, type SignedUp } from './accountsHelper';
import { RATE_LIMITS } from '../src/account/rateLimits';

let server: TestServer;
let user: SignedUp;
let owner: SignedUp;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server, { userType: 2 });
  owner = await signUp(server, { userType: 1 });
});
afterAll(() => server.close());

/** Lets the next code for every number be sent at once. */
const skipResendWait = () => server.db.updateTable('sms_code').set({ sent_at: 0 }).execute();

/**
 * Clears the wait for the whole table first, so the cases can ask for code after code without
 * being told to wait.
 */
async function codeFor(mobile: string): Promise<SentCode> {
  await skipResendWait();
  return requestCode(server, mobile);
}

describe('changing the phone number', () => {
  // The forms are functions because numbers and codes can be had only once the server runs, which
  // is after this table is built.
  it.each([
    ['a free number without a code', async () => ({ mobile: nextMobile() })],
    [
      'a free number with a wrong code',
      async () => {
        const mobile = nextMobile();
        const { nonce, code } = await codeFor(mobile);
        // Differs from the real code in either case: 000000 gives 111111, and any other code gives
        // 000000.
        return { mobile, nonce, code: code === '000000' ? '111111' : '000000' };
      },
    ],
    [
      'a free number with the code sent to another number',
      async () => ({ mobile: nextMobile(), ...(await codeFor(nextMobile())) }),
    ],
    [
      "the owner's number with its code",
      async () => ({ mobile: owner.mobile, ...(await codeFor(owner.mobile)) }),
    ],
    ['a code without a number', async () => ({ code: '123456' })],
  ])('refuses %s and changes nothing', async (_name, fields) => {
    const form = await fields();
    const before = await userRow(server, user.id);
    const reply = await server.post(API.updateUser, form, user.token);
    expect(reply.code).toBe(0);
    expect(reply.error).toMatch(/^(register\.|message\.chat\.paraerror)/);
    expect(await userRow(server, user.id)).toEqual(before);
    expect((await userRow(server, owner.id)).mobile).toBe(owner.mobile);
  });

  it('moves the account with the code sent to the new number, once', async () => {
    const mobile = nextMobile();
    const sent = await codeFor(mobile);
    expect(await server.post(API.updateUser, { mobile, ...sent }, user.token)).toMatchObject({ code: 1 });
    expect((await userRow(server, user.id)).mobile).toBe(mobile);
    // The code is used up with the change: shown again, it is no code at all.
    expect(await server.post(API.updateUser, { mobile, ...sent }, owner.token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
    // Keeps the shared account in step with its row, for a later test that compares the two.
    user.mobile = mobile;
  });

  it('limits the tries per user, so registered numbers cannot be probed', async () => {
    const prober = await signUp(server, { userType: 2 });
    // Reading the limit from the settings keeps the loop right when it changes. The new user
    // starts with an unused allowance; after max tries, even a registered number gets the
    // rate-limit answer, which says nothing about whether it is taken.
    const max = RATE_LIMITS.changeMobile.user!.max;
    for (let i = 0; i < max; i++)
      await server.post(API.updateUser, { mobile: nextMobile(), code: '000000' }, prober.token);
    const refused = await server.post(API.updateUser, { mobile: owner.mobile, code: '000000' }, prober.token);
    expect(refused.msg).toMatch(/^操作过于频繁/);
    expect((await userRow(server, prober.id)).mobile).toBe(prober.mobile);
  });
});
