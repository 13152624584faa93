import crypto from 'node:crypto';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountLimits, RATE_LIMITS, type LimitTable } from '../src/account/rateLimits';
import { openRedis, type RedisLink } from '../src/cluster/redis';
import { redisLimiters } from '../src/cluster/sharedLimits';
import { Outages } from '../src/outages';
import { RefusedError } from '../src/reply';
import { waitFor } from './serverProcess';

const redisUrl = process.env.TEST_REDIS_URL;
const silent = pino({ level: 'silent' });

/** Four logins of one number from one network a minute. */
const FOUR: LimitTable = { ...RATE_LIMITS, login: { pair: { max: 4, windowSeconds: 60 } } };
const subject = { mobile: '13800000000', address: '198.51.100.7' };

/** One server process's limits on the shared Redis. */
interface Process {
  link: RedisLink;
  limits: AccountLimits;
  outages: Outages;
}

/** How many of `tries` logins the limits let through now. */
async function letThrough(limits: AccountLimits, tries: number): Promise<number> {
  let passed = 0;
  for (let i = 0; i < tries; i++) {
    const refused = await limits.take('login', subject, 'login.para.error').then(
      () => false,
      (error: unknown) => (error instanceof RefusedError ? true : Promise.reject(error)),
    );
    if (!refused) passed += 1;
  }
  return passed;
}

describe.skipIf(!redisUrl)('limits on the shared Redis when it goes away (run with TEST_REDIS_URL)', () => {
  const prefix = `mimolo-test-${crypto.randomUUID()}:`;
  const opened: RedisLink[] = [];

  async function startProcess(): Promise<Process> {
    const outages = new Outages(silent);
    const link = await openRedis(redisUrl!, prefix, outages);
    opened.push(link);
    return { link, outages, limits: new AccountLimits(true, redisLimiters(link, outages), FOUR) };
  }

  /** Reconnects the process's command link, as after a Redis restart, and waits until it is back. */
  async function reconnect({ link }: Process): Promise<void> {
    link.commands.disconnect(true);
    await waitFor(async () => link.commands.status === 'ready', 10_000);
    // The generation is looked at and the tallies restored right after the link is back.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  /** Deletes every key of this test, as a Redis started without its data has none. */
  async function forgetEverything(link: RedisLink): Promise<void> {
    const keys = await link.commands.keys(`${prefix}*`);
    if (keys.length > 0) await link.commands.del(...keys);
  }

  afterEach(async () => {
    await forgetEverything(opened[0]).catch(() => undefined);
    await Promise.all(opened.splice(0).map((link) => link.close()));
  });

  it('counts in the process while Redis is away, never letting the limit go', async () => {
    const one = await startProcess();
    expect(await letThrough(one.limits, 1)).toBe(1);
    one.link.commands.disconnect();
    expect(await letThrough(one.limits, 5)).toBe(3);
    expect(one.outages.isAway('redis')).toBe(true);
  });

  it('adds what each process counted back to a Redis that lost its data', async () => {
    const [one, two] = [await startProcess(), await startProcess()];
    expect(await letThrough(one.limits, 2)).toBe(2);
    expect(await letThrough(two.limits, 1)).toBe(1);
    await forgetEverything(one.link);
    await Promise.all([reconnect(one), reconnect(two)]);
    // Three were counted before: one is left, on either process.
    expect(await letThrough(two.limits, 3)).toBe(1);
    expect(await letThrough(one.limits, 1)).toBe(0);
  });

  it('adds nothing when Redis kept its data', async () => {
    const one = await startProcess();
    expect(await letThrough(one.limits, 3)).toBe(3);
    await reconnect(one);
    expect(await letThrough(one.limits, 2)).toBe(1);
  });
});
