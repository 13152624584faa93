import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Outages } from '../outages';

/** The two connections a process keeps to the shared Redis: a subscribing one cannot send commands. */
export interface RedisLink {
  /** Commands and publishing. */
  commands: Redis;
  /** Subscriptions only. */
  subscriber: Redis;
  /** Start of every key and channel of this deployment. */
  prefix: string;
  /** Whether both connections are up now. */
  isUp: () => boolean;
  /**
   * Told once each time the subscribing connection is lost: whatever is published from then on does not
   * reach this process, until the connection is back and subscribed again.
   */
  onSubscriberLost: (listener: () => void) => void;
  /** Told each time the subscribing connection is back after a loss: it holds no subscription then. */
  onSubscriberBack: (listener: () => void) => void;
  /** Told each time the command connection is back after a loss; `emptied` when Redis lost its data meanwhile. */
  onCommandsBack: (listener: (emptied: boolean) => void) => void;
  close: () => Promise<void>;
}

/** The longest wait between two tries to reach a lost Redis. */
const RECONNECT_MAX_MS = 500;

function connection(url: string, name: string, outages: Outages): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectionName: name,
    // While Redis is away a command fails at once instead of waiting in memory: every caller has a way
    // on without it (limits counted here, frames caught up from the database), and nothing hangs.
    enableOfflineQueue: false,
    // A command cut off by a lost connection is not sent again later: a publish would arrive twice.
    autoResendUnfulfilledCommands: false,
    // The subscriptions are made again by their owner, which also catches up what it missed.
    autoResubscribe: false,
    // Tried again soon after a loss, so the service is whole within a moment of Redis being back.
    retryStrategy: (times: number) => Math.min(50 * times, RECONNECT_MAX_MS),
    // Commands sent within one tick go out as one write: the relay publishes a frame per message.
    enableAutoPipelining: true,
  });
  // ioredis reconnects by itself; an unheard error event would end the process.
  redis.on('error', (error: Error) => outages.failed('redis', error));
  return redis;
}

/**
 * Whether Redis lost its data since this process last looked: a generation mark that the first process
 * to find it missing sets anew. A process that finds a mark other than the one it knew learns that
 * another one found it missing first.
 */
class GenerationMark {
  private known: string | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly key: string,
  ) {}

  async emptiedSinceLastLook(): Promise<boolean> {
    const fresh = crypto.randomUUID();
    const wasKnown = this.known;
    const created = (await this.redis.set(this.key, fresh, 'NX')) === 'OK';
    this.known = created ? fresh : await this.redis.get(this.key);
    return wasKnown !== null && this.known !== wasKnown;
  }
}

/** Calls each listener in the order they came. */
function tell<T extends unknown[]>(listeners: ((...args: T) => void)[], ...args: T): void {
  for (const listener of listeners) listener(...args);
}

/** Connects to the shared Redis, or fails the start with a clear error when it cannot be reached. */
export async function openRedis(url: string, prefix: string, outages: Outages): Promise<RedisLink> {
  const commands = connection(url, 'mimolo-commands', outages);
  const subscriber = connection(url, 'mimolo-subscriber', outages);
  const mark = new GenerationMark(commands, `${prefix}generation`);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
    await mark.emptiedSinceLastLook();
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new Error(`REDIS_URL: cannot connect (${(error as Error).message})`, { cause: error });
  }
  const subscriberLost: (() => void)[] = [];
  const subscriberBack: (() => void)[] = [];
  let subscribed = true;
  // `close` comes at every failed reconnect too: the loss is told once, until the connection is back.
  subscriber.on('close', () => {
    if (!subscribed) return;
    subscribed = false;
    tell(subscriberLost);
  });
  const commandsBack: ((emptied: boolean) => void)[] = [];
  const isUp = () => commands.status === 'ready' && subscriber.status === 'ready';
  const whenBoth = () => {
    if (isUp()) outages.recovered('redis');
  };
  // `ready` comes again after every reconnect; the first one was awaited above.
  subscriber.on('ready', () => {
    subscribed = true;
    whenBoth();
    tell(subscriberBack);
  });
  commands.on('ready', () => {
    whenBoth();
    mark.emptiedSinceLastLook().then(
      (emptied) => tell(commandsBack, emptied),
      (error: unknown) => outages.failed('redis', error),
    );
  });
  return {
    commands,
    subscriber,
    prefix,
    isUp,
    onSubscriberLost: (listener) => subscriberLost.push(listener),
    onSubscriberBack: (listener) => subscriberBack.push(listener),
    onCommandsBack: (listener) => commandsBack.push(listener),
    close: async () => {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}
