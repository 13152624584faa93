import type { RedisLink } from '../cluster/redis';

/** How many recent candidates a viewer skips past. */
const RECENT_PER_VIEWER = 20;
/** For how many viewers that is remembered in memory, and for how long in Redis. */
const VIEWERS_REMEMBERED = 10_000;
const REMEMBERED_SECONDS = 24 * 3600;

/**
 * The candidates each viewer was shown lately, oldest first, so that "Skip" brings someone new until
 * everyone eligible has been shown. Losing it only restarts the rotation.
 */
export interface RecentCandidates {
  of(viewerId: number): Promise<number[]>;
  remember(viewerId: number, candidateId: number): Promise<void>;
  forget(viewerId: number): Promise<void>;
}

/** In this process's memory: one process only. */
export class MemoryRecentCandidates implements RecentCandidates {
  private readonly byViewer = new Map<number, number[]>();

  async of(viewerId: number): Promise<number[]> {
    return this.byViewer.get(viewerId) ?? [];
  }

  async remember(viewerId: number, candidateId: number): Promise<void> {
    const recent = (await this.of(viewerId)).filter((id) => id !== candidateId);
    recent.push(candidateId);
    this.byViewer.delete(viewerId);
    this.byViewer.set(viewerId, recent.slice(-RECENT_PER_VIEWER));
    if (this.byViewer.size > VIEWERS_REMEMBERED) {
      this.byViewer.delete(this.byViewer.keys().next().value as number);
    }
  }

  async forget(viewerId: number): Promise<void> {
    this.byViewer.delete(viewerId);
  }
}

/** In the shared Redis, a capped list per viewer that lapses a day after its last change. */
export class RedisRecentCandidates implements RecentCandidates {
  constructor(private readonly redis: RedisLink) {}

  private key(viewerId: number): string {
    return `${this.redis.prefix}discovery:recent:${viewerId}`;
  }

  async of(viewerId: number): Promise<number[]> {
    return (await this.redis.commands.lrange(this.key(viewerId), 0, -1)).map(Number);
  }

  async remember(viewerId: number, candidateId: number): Promise<void> {
    const key = this.key(viewerId);
    await this.redis.commands
      .multi()
      .lrem(key, 0, candidateId)
      .rpush(key, candidateId)
      .ltrim(key, -RECENT_PER_VIEWER, -1)
      .expire(key, REMEMBERED_SECONDS)
      .exec();
  }

  async forget(viewerId: number): Promise<void> {
    await this.redis.commands.del(this.key(viewerId));
  }
}

export function recentCandidates(redis: RedisLink | null): RecentCandidates {
  return redis ? new RedisRecentCandidates(redis) : new MemoryRecentCandidates();
}
