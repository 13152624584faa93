/*
 * Tests the account rate limits at two levels. The first suite calls AccountLimits directly and
 * runs the same cases over in-memory counters and over Redis counters, where two instances stand
 * in for two processes. The second posts to a real test server and checks what a caller sees:
 * reply codes, the wait message and the number of codes sent. Loops and expected counts mostly
 * come from RATE_LIMITS itself, so a changed limit carries through to the tests.
 */
import crypto from 'node:crypto';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, outbox, requestCode, signUp } from './accountsHelper';
import {
  AccountLimits,
  RATE_LIMITS,
  memoryLimiters,
  type LimitTable,
  type LimiterStore,
} from '../src/account/rateLimits';
import { redisLimiters } from '../src/cluster/sharedLimits';
import { openRedis, type RedisLink } from '../src/cluster/redis';
import { Outages } from '../src/outages';
import { RefusedError } from '../src/reply';

// The wait is told in seconds, minutes or hours and minutes.
const TOO_OFTEN = /^操作过于频繁，请(?:\d+(?:秒|分钟|小时))+后再试$/;

/**
 * When this is unset the Redis cases are skipped and no link is opened; the memory cases still
 * run.
 */
const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Outages needs a logger; this one prints nothing during the tests.
 */
const silent = pino({ level: 'silent' });

/** A table of one-second rules, so that a window passes within a test. */
const SHORT: LimitTable = {
  ...RATE_LIMITS,
  login: { pair: { max: 2, windowSeconds: 1 }, address: { max: 3, windowSeconds: 1 } },
};
/**
 * The number is fixed and the address varies, so only a rule keyed by the number adds these tries
 * together.
 */
const subject = (address: string) => ({ mobile: '13800000000', address });
/** One number tried from one address. */
const from = (mobile: string) => ({ mobile, address: '198.51.100.1' });

/** The wait a refusal names, or null when the call went through. */
const waitOf = (call: Promise<void>) =>
  call.then(
    () => null,
    (error: unknown) => (error instanceof RefusedError ? error.refusal.n : Promise.reject(error)),
  );

// Redis counters live as long as the link, which all cases of this suite share. Each case
// therefore uses an action of its own: login, updatePwd or loginFailure.
describe.each([
  ['memory', false],
  ['Redis', true],
])('limits kept in %s', (_name, shared) => {
  let link: RedisLink | undefined;
  // Read when processes() runs inside a test, after beforeAll has had the chance to put the Redis
  // store here.
  let store: LimiterStore = memoryLimiters;
  beforeAll(async () => {
    if (!shared || !redisUrl) return;
    // The random part of the prefix keeps one run from meeting counters that another run left in
    // the same Redis.
    link = await openRedis(redisUrl, `mimolo-test-${crypto.randomUUID()}:`, new Outages(silent));
    store = redisLimiters(link, new Outages(silent));
  });
  // With no link there is nothing to close, and the hook does nothing.
  afterAll(() => link?.close());
  // Two processes share the Redis counters; in memory the counters are one process's only.
  const processes = () =>
    shared
      ? [new AccountLimits(true, store, SHORT), new AccountLimits(true, store, SHORT)]
      : [new AccountLimits(true, store, SHORT)];

  it.skipIf(shared && !redisUrl)(
    'refuses past the limit, counts no refused try, and lets the key act once its window passed',
    async () => {
      // In memory there is one instance, so second falls back to first and the same steps serve
      // both stores.
      const [first, second = first] = processes();
      expect(await waitOf(first.take('login', from('1'), 'login.para.error'))).toBeNull();
      expect(await waitOf(second.take('login', from('1'), 'login.para.error'))).toBeNull();
      // The number's limit refuses; the address counts this try no more than the number does.
      expect(await waitOf(first.take('login', from('1'), 'login.para.error'))).toBe(1);
      // The pair allows 2 and the address 3. Two tries for number 1 have passed, so the address
      // stands at 2; had the refused third try counted, this one would be the address's fourth and
      // be refused.
      expect(await waitOf(second.take('login', from('2'), 'login.para.error'))).toBeNull();
      // Number 3 has not been tried before, so only the address, now at its 3, can refuse it.
      expect(await waitOf(first.take('login', from('3'), 'login.para.error'))).toBe(1);
      expect(await second.retryAfter('login', from('1'))).toBe(1);
      // 1100 ms outlasts the one-second windows of SHORT with a little to spare.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await first.retryAfter('login', from('1'))).toBe(0);
      expect(await waitOf(second.take('login', from('1'), 'login.para.error'))).toBeNull();
    },
  );

  it.skipIf(shared && !redisUrl)('lets exactly the limit through when many try at once', async () => {
    const limits = processes();
    // SHORT replaces only the login rules, so the limits built by processes() carry this same
    // updatePwd maximum.
    const { max } = RATE_LIMITS.updatePwd.user!;
    // Each try has its own address and only the user is shared, so the user's rule alone decides.
    // Under Redis the tries alternate between the two instances; counters that were read and then
    // written in separate steps could let more than max through.
    const tries = Array.from({ length: max * 4 }, (_, i) =>
      waitOf(
        limits[i % limits.length].take(
          'updatePwd',
          { userId: 7, address: `10.0.0.${i}` },
          'login.para.error',
        ),
      ),
    );
    expect((await Promise.all(tries)).filter((n) => n === null)).toHaveLength(max);
  });

  it.skipIf(shared && !redisUrl)(
    'refuses a check once as many attempts were recorded as the rule allows',
    async () => {
      const [first, second = first] = processes();
      const { max } = RATE_LIMITS.loginFailure.number!;
      await Promise.all(Array.from({ length: max - 1 }, () => first.record('loginFailure', subject('a'))));
      // One attempt short of the maximum still passes. The attempts came from address a and the
      // check from b, so the count follows the number.
      expect(await waitOf(second.check('loginFailure', subject('b'), 'login.para.error'))).toBeNull();
      await second.record('loginFailure', subject('b'));
      // The recorded attempts now equal max. The wait is in seconds, so more than 3000 means that
      // over fifty minutes remain.
      expect(await waitOf(first.check('loginFailure', subject('c'), 'login.para.error'))).toBeGreaterThan(
        3000,
      );
    },
  );
});

describe('rate limits', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test: the cases below expect exact totals of users and sent codes,
    // which leftovers would spoil.
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** Lets the next code for the number be sent at once, as if the minute had passed. */
  const skipResendWait = () =>
    server.db
      .updateTable('sms_code')
      .set((eb) => ({ sent_at: eb('sent_at', '-', 61) }))
      .execute();

  it('lets a browser suite sign up several users from one address', async () => {
    // Signs up three users of each type with the limits on.
    for (let i = 0; i < 6; i++) await signUp(server, { userType: i % 2 === 0 ? 1 : 2 });
    expect(await server.db.selectFrom('user').selectAll().execute()).toHaveLength(6);
  });

  it('limits the codes sent to one address, and sends nothing when refused', async () => {
    const { max } = RATE_LIMITS.sendSms.address!;
    // A new number each time keeps the per-number rules out of play, leaving only the address's.
    for (let i = 0; i < max; i++)
      expect((await server.post(API.sendSms, { mobile: nextMobile() })).code).toBe(1);
    const refused = await server.post(API.sendSms, { mobile: nextMobile() });
    expect(refused.code).toBe(0);
    expect(refused.msg).toMatch(TOO_OFTEN);
    // Still max after max + 1 requests: the refused one sent nothing.
    expect(outbox(server)).toHaveLength(max);
  });

  it('sends no more codes than the address may have when many ask at once', async () => {
    const { max } = RATE_LIMITS.sendSms.address!;
    const replies = await Promise.all(
      Array.from({ length: max + 10 }, () => server.post(API.sendSms, { mobile: nextMobile() })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max);
    expect(outbox(server)).toHaveLength(max);
  });

  it('limits the codes sent to one number from one address, beyond the minute between codes', async () => {
    const mobile = nextMobile();
    for (let i = 0; i < RATE_LIMITS.sendSms.pair!.max; i++) {
      expect((await server.post(API.sendSms, { mobile })).code).toBe(1);
      // Also runs after the last permitted send, so the refusal below comes from the pair's count
      // and not from the wait between two codes.
      await skipResendWait();
    }
    expect((await server.post(API.sendSms, { mobile })).msg).toMatch(TOO_OFTEN);
  });

  it('limits code checks per number and address across codes', async () => {
    const mobile = nextMobile();
    const sendCode = async () => {
      await skipResendWait();
      return requestCode(server, mobile);
    };
    // Rounds of four wrong tries and the right code stay under the lock of each code.
    const rounds = RATE_LIMITS.verifySms.pair!.max / 5;
    // Each round spends five checks. A maximum of 20 would give 4 rounds; 22 would give 4.4, and
    // the loop would start a fifth round and hit the limit inside it.
    expect(Number.isInteger(rounds)).toBe(true);
    for (let round = 0; round < rounds; round++) {
      const sent = await sendCode();
      // Keeps the wrong code wrong even if the code sent happens to be 000000.
      const wrong = sent.code === '000000' ? '999999' : '000000';
      for (let i = 0; i < 4; i++) await server.post(API.verifySms, { mobile, ...sent, code: wrong });
      expect((await server.post(API.verifySms, { mobile, ...sent })).code).toBe(1);
    }
    // A new, correct code is refused too, so the count belongs to the number and address and not
    // to one code.
    const refused = await server.post(API.verifySms, { mobile, ...(await sendCode()) });
    expect(refused).toMatchObject({ code: 0 });
    expect(refused.msg).toMatch(TOO_OFTEN);
  });

  it('limits logins per number and address, even with the right password, and not other numbers', async () => {
    const user = await signUp(server, { userType: 2, password: 'Right123' });
    const other = await signUp(server, { userType: 1, password: 'Right123' });
    for (let i = 0; i < RATE_LIMITS.login.pair!.max; i++) {
      await server.post(API.login, { username: user.mobile, password: 'Wrong123' });
    }
    const refused = await server.post(API.login, { username: user.mobile, password: 'Right123' });
    expect(refused).toMatchObject({ code: 0, error: 'login.para.error' });
    expect(refused.msg).toMatch(TOO_OFTEN);
    // Same address, other number: the pair's limit is used up while the address still has room.
    expect((await server.post(API.login, { username: other.mobile, password: 'Right123' })).code).toBe(1);
  });

  it.each([
    ['code checks', 'verifySms', API.verifySms, { code: '123456', nonce: 'f'.repeat(32) }],
    ['logins', 'login', API.login, { password: 'Wrong123' }],
  ] as const)('limits %s per address', async (_name, action, path, form) => {
    // Login calls the number username and the code check calls it mobile. A new number per attempt
    // means only the address rule can refuse.
    const attempt = () =>
      server.post(path, { ...form, [action === 'login' ? 'username' : 'mobile']: nextMobile() });
    for (let i = 0; i < RATE_LIMITS[action].address!.max; i++) await attempt();
    expect((await attempt()).msg).toMatch(TOO_OFTEN);
  });

  it('can be switched off', async () => {
    const unlimited = await startTestServer({ RATE_LIMIT: 'off' });
    try {
      // The bound is inclusive, so this sends one code more than the address limit would allow.
      for (let i = 0; i <= RATE_LIMITS.sendSms.address!.max; i++) {
        expect((await unlimited.post(API.sendSms, { mobile: nextMobile() })).code).toBe(1);
      }
    } finally {
      await unlimited.close();
    }
  });
});
