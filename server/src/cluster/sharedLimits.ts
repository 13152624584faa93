import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { LimitCounter, LimiterStore, LimitRule } from '../account/rateLimits';
import type { Outages } from '../outages';
import type { RedisLink } from './redis';

interface Tallied {
  points: number;
  endsAt: number;
}

/** Past this many keys the tally drops the ones whose window has passed. */
const PRUNE_ABOVE = 10_000;

/** What this process itself counted of each key, within the key's window from its first count here. */
class Tally {
  private readonly keys = new Map<string, Tallied>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  add(key: string, points: number): Tallied {
    const now = this.clock();
    let tallied = this.keys.get(key);
    if (!tallied || tallied.endsAt <= now) {
      if (this.keys.size > PRUNE_ABOVE) this.prune(now);
      this.keys.set(key, (tallied = { points: 0, endsAt: now + this.windowMs }));
    }
    tallied.points = Math.max(0, tallied.points + points);
    return tallied;
  }

  get(key: string): Tallied | null {
    const tallied = this.keys.get(key);
    return tallied && tallied.endsAt > this.clock() ? tallied : null;
  }

  /** Every key still within its window. */
  live(): [string, Tallied][] {
    this.prune(this.clock());
    return [...this.keys];
  }

  private prune(now: number): void {
    for (const [key, { endsAt }] of this.keys) if (endsAt <= now) this.keys.delete(key);
  }
}

/**
 * One limit counted in the shared Redis, so every process counts against it, and tallied in this
 * process as well. While Redis is away the tally decides alone (each process then lets the limit through
 * once of its own). When Redis comes back without its data, every process adds its tally to it again, so
 * the counts go on from where the processes left them instead of from zero.
 */
export class SharedCounter implements LimitCounter {
  private readonly shared: RateLimiterRedis;
  private readonly tally: Tally;

  constructor(
    redis: RedisLink,
    id: string,
    private readonly rule: LimitRule,
    private readonly outages: Outages,
    private readonly clock: () => number = Date.now,
  ) {
    this.shared = new RateLimiterRedis({
      storeClient: redis.commands,
      keyPrefix: `${redis.prefix}limit:${id}`,
      points: rule.max,
      duration: rule.windowSeconds,
    });
    this.tally = new Tally(rule.windowSeconds * 1000, clock);
    redis.onCommandsBack((emptied) => {
      if (emptied) void this.restore();
    });
  }

  async consume(key: string | number, points = 1): Promise<RateLimiterRes> {
    const tallied = this.tally.add(String(key), points);
    try {
      return await this.shared.consume(key, points);
    } catch (error) {
      if (error instanceof RateLimiterRes) throw error;
      this.outages.failed('redis', error);
      const counted = this.counted(tallied);
      if (counted.remainingPoints < 0) throw counted;
      return counted;
    }
  }

  async penalty(key: string | number, points = 1): Promise<RateLimiterRes> {
    const tallied = this.tally.add(String(key), points);
    return this.shared.penalty(key, points).catch((error: unknown) => this.away(error, tallied));
  }

  async reward(key: string | number, points = 1): Promise<RateLimiterRes> {
    const tallied = this.tally.add(String(key), -points);
    return this.shared.reward(key, points).catch((error: unknown) => this.away(error, tallied));
  }

  async get(key: string | number): Promise<RateLimiterRes | null> {
    try {
      return await this.shared.get(key);
    } catch (error) {
      const tallied = this.tally.get(String(key));
      if (tallied) return this.away(error, tallied);
      this.outages.failed('redis', error);
      return null;
    }
  }

  /** Adds this process's counts to a Redis that came back empty. */
  private async restore(): Promise<void> {
    try {
      await Promise.all(this.tally.live().map(([key, { points }]) => this.shared.penalty(key, points)));
    } catch (error) {
      this.outages.failed('redis', error);
    }
  }

  private away(error: unknown, tallied: Tallied): RateLimiterRes {
    this.outages.failed('redis', error);
    return this.counted(tallied);
  }

  private counted({ points, endsAt }: Tallied): RateLimiterRes {
    return new RateLimiterRes(this.rule.max - points, Math.max(0, endsAt - this.clock()), points, false);
  }
}

/** Counters in the shared Redis: every process counts against the same limit. */
export function redisLimiters(redis: RedisLink, outages: Outages): LimiterStore {
  return (id, rule) => new SharedCounter(redis, id, rule, outages);
}
