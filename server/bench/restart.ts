import { rollingRestart } from '../test/rollingRestart';

/**
 * A rolling restart under chat traffic: two processes on one PostgreSQL and one Redis, each stopped with
 * SIGTERM and started again in turn while every user keeps sending. Reports the longest time a receiver
 * heard nothing and the longest wait for an acknowledgement, with the exactly-once counts.
 * Needs the test services' `TEST_REDIS_URL` and `TEST_DATABASE_URL` (a PostgreSQL server where it may
 * create databases). Usage: npm run bench:restart -- [pairs=20] [everyMs=50] [settleMs=3000] [graceMs=10000]
 */
const [pairs = 20, everyMs = 50, settleMs = 3000, graceMs = 10_000] = process.argv.slice(2).map(Number);
if (
  !process.env.TEST_REDIS_URL ||
  !process.env.TEST_DATABASE_URL ||
  !(pairs >= 1 && pairs <= 500) ||
  !(everyMs >= 5 && everyMs <= 10_000) ||
  !(settleMs >= 100 && settleMs <= 600_000) ||
  !(graceMs >= 1000 && graceMs <= 600_000)
) {
  console.error(
    'TEST_REDIS_URL must name a Redis and TEST_DATABASE_URL a PostgreSQL server; pairs: 1 to 500; everyMs: 5 to 10000; settleMs: 100 to 600000; graceMs: 1000 to 600000',
  );
  process.exit(2);
}

const result = await rollingRestart({ pairs, everyMs, settleMs, graceMs });
console.log(
  `rolling restart, ${pairs * 2} users, one message each per ${everyMs} ms, grace ${graceMs} ms\n` +
    `  messages sent: ${result.sent}; acknowledged twice: ${result.ackedTwice}, never: ${result.neverAcked}; ` +
    `stored twice: ${result.storedTwice}, never: ${result.neverStored}\n` +
    `  delivered live twice: ${result.deliveredTwice}, missed live (read from the history): ${result.missedLive}\n` +
    `  exit codes: ${result.exitCodes.join(', ')}\n` +
    `  longest delivery gap: ${result.longestGapMs} ms; longest wait for an acknowledgement: ${result.longestAckMs} ms`,
);
