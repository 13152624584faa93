import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Counter, Histogram } from 'prom-client';
import type { RedisLink } from '../cluster/redis';
import { pushesFailed, pushesSent, relaySeconds, smsFailed, smsSent } from '../metrics';
import { nowSeconds } from '../clock';

/** How often a process adds what it counted to the shared tallies and tells its open sockets. */
export const REPORT_EVERY_MS = 5000;
/** A process that stopped reporting is no longer counted after this. */
const SOCKETS_TTL_SECONDS = 15;
const DAY_TTL_SECONDS = 3 * 24 * 3600;
const MINUTE_TTL_SECONDS = 180;

type Tallied = 'pushSent' | 'pushFailed' | 'smsSent' | 'smsFailed' | 'messages';

/** Where the tallies are kept: this process's memory, or the Redis every process shares. */
interface TallyStore {
  add(key: string, n: number, ttlSeconds: number): Promise<void>;
  read(keys: string[]): Promise<number[]>;
  reportSockets(process: string, count: number): Promise<void>;
  sockets(): Promise<number>;
}

class MemoryTallies implements TallyStore {
  private readonly tallies = new Map<string, { n: number; until: number }>();
  private own = 0;

  async add(key: string, n: number, ttlSeconds: number): Promise<void> {
    const now = nowSeconds();
    for (const [old, { until }] of this.tallies) if (until <= now) this.tallies.delete(old);
    const entry = this.tallies.get(key);
    this.tallies.set(key, { n: (entry?.n ?? 0) + n, until: now + ttlSeconds });
  }

  async read(keys: string[]): Promise<number[]> {
    return keys.map((key) => this.tallies.get(key)?.n ?? 0);
  }

  async reportSockets(_process: string, count: number): Promise<void> {
    this.own = count;
  }

  async sockets(): Promise<number> {
    return this.own;
  }
}

class RedisTallies implements TallyStore {
  constructor(private readonly redis: RedisLink) {}

  private key(name: string): string {
    return `${this.redis.prefix}console:${name}`;
  }

  async add(key: string, n: number, ttlSeconds: number): Promise<void> {
    await this.redis.commands.multi().incrby(this.key(key), n).expire(this.key(key), ttlSeconds).exec();
  }

  async read(keys: string[]): Promise<number[]> {
    if (keys.length === 0) return [];
    const values = await this.redis.commands.mget(keys.map((key) => this.key(key)));
    return values.map((value) => Number(value ?? 0));
  }

  async reportSockets(process: string, count: number): Promise<void> {
    await this.redis.commands
      .multi()
      .set(this.key(`sockets:${process}`), String(count), 'EX', SOCKETS_TTL_SECONDS)
      .sadd(this.key('processes'), process)
      .exec();
  }

  async sockets(): Promise<number> {
    const processes = await this.redis.commands.smembers(this.key('processes'));
    if (processes.length === 0) return 0;
    const counts = await this.redis.commands.mget(processes.map((p) => this.key(`sockets:${p}`)));
    const gone = processes.filter((_p, i) => counts[i] === null);
    if (gone.length > 0) await this.redis.commands.srem(this.key('processes'), ...gone);
    return counts.reduce((sum, count) => sum + Number(count ?? 0), 0);
  }
}

async function counted(series: Counter | Histogram): Promise<number> {
  // A counter has one value; a histogram's count of observations is the one named `…_count`.
  const values: { value: number; metricName?: string }[] = (await series.get()).values;
  const total = values.find(({ metricName }) => metricName === undefined || metricName.endsWith('_count'));
  return total?.value ?? 0;
}

const SOURCES: Record<Tallied, Counter | Histogram> = {
  pushSent: pushesSent,
  pushFailed: pushesFailed,
  smsSent,
  smsFailed,
  // Each chat message is timed once as it is stored and relayed.
  messages: relaySeconds,
};

const dayOf = (second: number) => Math.floor(second / 86_400);
const minuteOf = (second: number) => Math.floor(second / 60);

/**
 * The service's live figures for the dashboard, from the metrics counters of every process: each process
 * adds what its counters moved by to tallies per UTC day (and chat messages per minute) and tells its open
 * sockets with a short time to live. With Redis the tallies are shared; alone, they are this process's.
 */
export class ServiceFigures {
  private readonly store: TallyStore;
  private readonly process = crypto.randomUUID();
  private readonly reported: Record<Tallied, number> = {
    pushSent: 0,
    pushFailed: 0,
    smsSent: 0,
    smsFailed: 0,
    messages: 0,
  };
  private timer: NodeJS.Timeout | undefined;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    redis: RedisLink | null,
    private readonly openSockets: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.store = redis ? new RedisTallies(redis) : new MemoryTallies();
  }

  start(): void {
    this.timer = setInterval(() => void this.report(), REPORT_EVERY_MS);
    this.timer.unref();
    void this.report();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Adds what moved since the last report; one report at a time, so nothing is added twice. */
  report(): Promise<void> {
    this.pending = this.pending.then(() =>
      this.reportNow().catch((error: unknown) =>
        this.log.warn({ err: error }, 'the dashboard figures could not be reported'),
      ),
    );
    return this.pending;
  }

  private async reportNow(): Promise<void> {
    const now = nowSeconds();
    for (const name of Object.keys(SOURCES) as Tallied[]) {
      const total = await counted(SOURCES[name]);
      const moved = total - this.reported[name];
      if (moved <= 0) continue;
      await this.store.add(`day:${dayOf(now)}:${name}`, moved, DAY_TTL_SECONDS);
      if (name === 'messages')
        await this.store.add(`minute:${minuteOf(now)}:messages`, moved, MINUTE_TTL_SECONDS);
      this.reported[name] = total;
    }
    await this.store.reportSockets(this.process, this.openSockets());
  }

  /** The figures now, this process's latest counts included. */
  async read() {
    await this.report();
    const now = nowSeconds();
    const day = dayOf(now);
    const [pushSent, pushFailed, sent, failed, lastMinute] = await this.store.read([
      `day:${day}:pushSent`,
      `day:${day}:pushFailed`,
      `day:${day}:smsSent`,
      `day:${day}:smsFailed`,
      `minute:${minuteOf(now) - 1}:messages`,
    ]);
    return {
      openSockets: await this.store.sockets(),
      messagesPerMinute: lastMinute,
      pushesToday: { sent: pushSent, failed: pushFailed },
      smsToday: { sent, failed },
    };
  }
}
