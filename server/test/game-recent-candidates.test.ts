import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pino } from 'pino';
import {
  MemoryRecentCandidates,
  RedisRecentCandidates,
  type RecentCandidates,
} from '../src/game/recentCandidates';
import { openRedis, type RedisLink } from '../src/cluster/redis';
import { Outages } from '../src/outages';

const redisUrl = process.env.TEST_REDIS_URL;

describe.each([
  ['memory', false],
  ['Redis', true],
])('recent candidates kept in %s', (_name, shared) => {
  let link: RedisLink | undefined;
  let recent: RecentCandidates = new MemoryRecentCandidates();
  beforeAll(async () => {
    if (!shared || !redisUrl) return;
    link = await openRedis(
      redisUrl,
      `mimolo-test-${crypto.randomUUID()}:`,
      new Outages(pino({ level: 'silent' })),
    );
    recent = new RedisRecentCandidates(link);
  });
  afterAll(() => link?.close());

  it.skipIf(shared && !redisUrl)('keeps the last twenty per viewer, oldest first, each once', async () => {
    for (let id = 1; id <= 25; id++) await recent.remember(1, id);
    await recent.remember(1, 10);
    await recent.remember(2, 99);
    expect(await recent.of(1)).toEqual([...range(6, 25).filter((id) => id !== 10), 10]);
    await recent.forget(1);
    expect(await recent.of(1)).toEqual([]);
    expect(await recent.of(2)).toEqual([99]);
  });

  it.runIf(shared && redisUrl)("lets a viewer's list lapse within a day", async () => {
    await recent.remember(3, 1);
    const ttl = await link!.commands.ttl(`${link!.prefix}discovery:recent:3`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(24 * 3600);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
