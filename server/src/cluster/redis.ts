import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/** The two connections a process keeps to the shared Redis: a subscribing one cannot send commands. */
export interface RedisLink {
  /** Commands and publishing. */
  commands: Redis;
  /** Subscriptions only. */
  subscriber: Redis;
  /** Start of every key and channel of this deployment. */
  prefix: string;
  close: () => Promise<void>;
}

function connection(url: string, name: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectionName: name,
    // Commands sent within one tick go out as one write: the relay publishes a frame per message.
    enableAutoPipelining: true,
  });
  // ioredis reconnects by itself; an unheard error event would end the process.
  redis.on('error', (error: Error) => log.error({ err: error, redis: name }, 'Redis connection failed'));
  return redis;
}

/** Connects to the shared Redis, or fails the start with a clear error when it cannot be reached. */
export async function openRedis(url: string, prefix: string, log: FastifyBaseLogger): Promise<RedisLink> {
  const commands = connection(url, 'mimolo-commands', log);
  const subscriber = connection(url, 'mimolo-subscriber', log);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new Error(`REDIS_URL: cannot connect (${(error as Error).message})`, { cause: error });
  }
  return {
    commands,
    subscriber,
    prefix,
    close: async () => {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}
