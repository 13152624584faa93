/*
 * Runs one rolling restart against real server processes and checks its tallies; it needs
 * TEST_REDIS_URL and `onPostgres`, else the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { onPostgres } from './harness';
import { rollingRestart } from './rollingRestart';

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl || !onPostgres)('a rolling restart of two processes under chat traffic', () => {
  it('acknowledges, stores and delivers every message exactly once, and each process leaves cleanly', async () => {
    const result = await rollingRestart({ pairs: 3, everyMs: 40, settleMs: 1500, graceMs: 4000 });
    // Six clients sending every 40 ms through three 1500 ms pauses make roughly 670 messages, so
    // the zeros below cannot come from an idle run.
    expect(result.sent).toBeGreaterThan(100);
    expect(result).toMatchObject({
      ackedTwice: 0,
      neverAcked: 0,
      storedTwice: 0,
      neverStored: 0,
      deliveredTwice: 0,
      exitCodes: [0, 0],
    });
  }, 90_000);
});
