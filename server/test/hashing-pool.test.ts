/*
 * Drives HashingPool with tasks that finish only when told to, so each test decides exactly when a
 * slot is taken or freed. The pool tests start several runs without awaiting them, then release
 * them one by one and check the order of starts and the refusals. The last group fills the pool of
 * a real server and logs in through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { HashingPool } from '../src/account/hashingPool';
import { RefusedError } from '../src/reply';
import { RATE_LIMITS } from '../src/account/rateLimits';
import { startTestServer, type TestServer } from './harness';
import { signUp } from './accountsHelper';

/** A run that holds its slot until released, noting when it started. */
function heldRun(started: string[], name: string) {
  // The Promise executor runs synchronously, so release is assigned before heldRun returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const task = async () => {
    started.push(name);
    await gate;
    return name;
  };
  return { task, release };
}

/** What a run came to: its value, or the key of its refusal. */
const outcome = (run: Promise<string>) =>
  run.then(
    (value) => value,
    (error: unknown) => (error instanceof RefusedError ? `refused ${error.refusal.error}` : 'failed'),
  );

describe('the password hashing pool', () => {
  it('runs as many as it has slots, queues a few, refuses the rest as busy, and lets trusted runs go first', async () => {
    // One slot and one waiting place: a runs, b waits, c finds the place taken, and d still gets
    // in because it is trusted.
    const pool = new HashingPool(1, 1);
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldRun(started, name));
    const running = outcome(pool.run(a.task, false));
    const queued = outcome(pool.run(b.task, false));
    const refused = outcome(pool.run(c.task, false));
    const trusted = outcome(pool.run(d.task, true));
    expect(await refused).toBe('refused common.busy');
    expect(started).toEqual(['a']);
    a.release();
    expect(await running).toBe('a');
    // The trusted run waited in its own queue and takes the freed slot before the stranger's.
    await expect.poll(() => started).toEqual(['a', 'd']);
    d.release();
    await expect.poll(() => started).toEqual(['a', 'd', 'b']);
    b.release();
    expect([await trusted, await queued]).toEqual(['d', 'b']);
  });

  it('keeps the last slot for trusted runs, and says beforehand when a run would be refused', async () => {
    // With two slots and no queue, a single stranger already fills the pool for strangers, while a
    // trusted run can still take the second slot.
    const pool = new HashingPool(2, 0);
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => heldRun(started, name));
    const stranger = outcome(pool.run(a.task, false));
    expect([pool.isFull(false), pool.isFull(true)]).toEqual([true, false]);
    expect(await outcome(pool.run(b.task, false))).toBe('refused common.busy');
    const owner = outcome(pool.run(c.task, true));
    await expect.poll(() => started).toEqual(['a', 'c']);
    expect(pool.isFull(true)).toBe(true);
    a.release();
    c.release();
    expect([await stranger, await owner]).toEqual(['a', 'c']);
    expect([pool.isFull(false), pool.isFull(true)]).toEqual([false, false]);
  });

  it('frees the slot of a run that failed', async () => {
    const pool = new HashingPool(1, 0);
    // A slot kept by the rejected run would make the next one fail as busy, since nothing can
    // queue here.
    await expect(pool.run(() => Promise.reject(new Error('scrypt failed')), false)).rejects.toThrow(
      'scrypt failed',
    );
    expect(await pool.run(async () => 'next', false)).toBe('next');
  });
});

describe('logins while the pool is full', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('are refused as busy in the reply language, and count no attempt', async () => {
    // One slot and no queue, so the single held run below is enough to turn every login away.
    server = await startTestServer({ PASSWORD_HASH_SLOTS: '1', PASSWORD_HASH_QUEUE: '0' });
    const user = await signUp(server, { userType: 2, password: 'Right123' });
    const hold = heldRun([], 'hold');
    const holding = server.hashing.run(hold.task, false);
    const form = { username: user.mobile, password: 'Right123' };
    // The loop makes one attempt more than the limit for a pair. If busy refusals counted, the
    // correct login after the release would be stopped by the rate limit instead of answering code
    // 1.
    for (let i = 0; i <= RATE_LIMITS.login.pair!.max; i++) {
      expect(await server.post(API.login, form)).toMatchObject({
        code: 0,
        error: 'common.busy',
        msg: '服务器繁忙，请稍后再试',
      });
    }
    hold.release();
    await holding;
    expect((await server.post(API.login, form)).code).toBe(1);
  });
});
