/*
 * Runs carrier sign-in against a real test server with a fake verifier, for new numbers, existing
 * accounts, refusals and a server without a carrier. The first tests share one server and one map
 * of vouched numbers, so rows and entries left by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type UserRecord } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { countRows, nextMobile, signUp } from './accountsHelper';
import type { CarrierVerifier } from '../src/account/carrier';

describe('carrier one-tap sign-in', () => {
  // Maps "openid/accessToken" to the mobile the carrier confirms; a pair not entered here yields
  // null, which is a refusal.
  const vouched = new Map<string, string>();
  const verifier: CarrierVerifier = {
    verify: async (openid, accessToken) => {
      // This one token makes the verifier throw, to tell an outage apart from a refused pair.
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
    // One field per request, in this order; the tempId ties the separate steps to the same
    // registration.
    const steps: Record<string, number>[] = [{ user_type: 2 }, { sex: 1 }, { pet_type: 1 }];
    for (const step of steps) {
      expect((await server.post(API.regTemp, { tempId, ...step })).code).toBe(1);
    }
    const registered = await server.post<TokenResult>(API.register, { tempId, cid: '' });
    expect(registered).toMatchObject({ code: 1, error: 'register.success' });
    const record = await server.get<UserRecord>(API.tokenLogin, {}, registered.result!.pet_token);
    // The sign-in form carried no number, so this mobile can only have come from the verifier.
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
    // Its client is known from now on: a device token of this very user.
    const stored = await server.db.selectFrom('device_token').select('user_id').execute();
    // Filtered by user because the shared database also holds device tokens of accounts from other
    // tests.
    expect(stored.filter((row) => row.user_id === id)).toHaveLength(2);
    expect(reply.result!.device_token).toMatch(/^[\w-]{43}$/);
  });

  // The broken token fails even with openid o1, which the first test vouched for, since the
  // verifier throws before it looks at the map.
  it.each([
    ['a pair the carrier refuses', { openid: 'o9', access_token: 't9' }],
    ['a carrier failure', { openid: 'o1', access_token: 'broken' }],
    ['a missing token', { openid: 'o1' }],
  ])('refuses %s and opens nothing', async (_name, form) => {
    // Compared with a count taken beforehand, not with zero, as earlier tests may have left
    // registrations behind.
    const before = await countRows(server, 'registration');
    expect(await server.post(API.uniLogin, form)).toMatchObject({ code: 0 });
    expect(await countRows(server, 'registration')).toBe(before);
  });

  it('answers code 0 when no carrier is configured', async () => {
    // Needs a server of its own, started without the carrier option; the finally block closes it
    // even when the expectation fails.
    const plain = await startTestServer();
    try {
      expect(await plain.post(API.uniLogin, { openid: 'o1', access_token: 't1' })).toMatchObject({ code: 0 });
    } finally {
      await plain.close();
    }
  });
});
