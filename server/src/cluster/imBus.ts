import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ImPeers, LocalIm, SessionEnd } from '../im/hub';
import type { Outages } from '../outages';
import type { RedisLink } from './redis';

/**
 * IM between server processes over Redis pub/sub. Each process subscribes to the channel of every user
 * connected to it, so a PUBLISH answers how many processes hold that user: the count decides, across the
 * cluster, whether the user gets a push notice instead. Ended sessions go out on one channel all hear.
 * Frames carry the id of the process that sent them, which skips its own. While Redis is away frames
 * still reach the sockets of this process; when the subscribing link is back, every socket here is sent
 * to reconnect, and the app's reload after a reconnect fetches what came from other processes meanwhile.
 */
export class RedisImBus implements ImPeers {
  private readonly node = crypto.randomBytes(8).toString('hex');
  private readonly nodeBytes = Buffer.from(this.node);
  private readonly userChannelStart: string;
  private readonly sessionsChannel: string;
  /** Users subscribed to, each with its subscription (resolved once in place). */
  private readonly watched = new Map<number, Promise<void>>();
  private local: LocalIm | undefined;

  constructor(
    private readonly redis: RedisLink,
    private readonly log: FastifyBaseLogger,
    private readonly outages: Outages,
  ) {
    this.userChannelStart = `${redis.prefix}im:user:`;
    this.sessionsChannel = `${redis.prefix}im:sessions`;
  }

  async start(local: LocalIm): Promise<void> {
    this.local = local;
    // Raw bytes: the frames this process sent itself come back on the channels of its own users, and
    // are recognised and skipped before anything is decoded (`bench:im-nodes`, one process on Redis).
    this.redis.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) =>
      this.received(channel, message),
    );
    this.redis.onSubscriberBack(() => void this.resubscribe());
    await this.redis.subscriber.subscribe(this.sessionsChannel);
  }

  /** Back after a loss, with no subscription left: listens again, then has every local socket reconnect. */
  private async resubscribe(): Promise<void> {
    this.watched.clear();
    try {
      await this.redis.subscriber.subscribe(this.sessionsChannel);
    } catch (error) {
      // Lost again at once: the next `ready` comes back here.
      this.outages.failed('redis', error);
      return;
    }
    // Each reconnect subscribes its user before its socket opens, as every connect does.
    this.local?.reconnectAll();
  }

  watch(userId: number): Promise<void> {
    let subscribed = this.watched.get(userId);
    if (!subscribed) {
      subscribed = this.redis.subscriber.subscribe(this.userChannel(userId)).then(
        () => undefined,
        (error: unknown) => {
          // Not remembered: the next socket of the user tries again.
          if (this.watched.get(userId) === subscribed) this.watched.delete(userId);
          this.outages.failed('redis', error);
        },
      );
      this.watched.set(userId, subscribed);
    }
    return subscribed;
  }

  unwatch(userId: number): void {
    if (!this.watched.delete(userId)) return;
    this.redis.subscriber.unsubscribe(this.userChannel(userId)).catch((error: unknown) => {
      this.outages.failed('redis', error);
    });
  }

  async publish(userId: number, text: string): Promise<boolean> {
    // This process's own subscription counts too, but its sockets were served directly.
    const own = this.watched.has(userId) ? 1 : 0;
    try {
      const receivers = await this.redis.commands.publish(this.userChannel(userId), `${this.node}\n${text}`);
      return receivers - own > 0;
    } catch (error) {
      // Stored all the same: the receiver's reload after its reconnect fetches it.
      this.outages.failed('redis', error);
      return false;
    }
  }

  endSessions(end: SessionEnd): void {
    const message = `${this.node}\n${JSON.stringify(end)}`;
    // Lost with Redis away: the sockets of other processes reconnect when it is back, and a socket's
    // ticket is given only to a live session.
    this.redis.commands.publish(this.sessionsChannel, message).catch((error: unknown) => {
      this.outages.failed('redis', error);
    });
  }

  private userChannel(userId: number): string {
    return `${this.userChannelStart}${userId}`;
  }

  private received(channelBytes: Buffer, message: Buffer): void {
    const split = message.indexOf(NEWLINE);
    if (split < 0 || !this.local) return;
    if (split === this.nodeBytes.length && message.compare(this.nodeBytes, 0, split, 0, split) === 0) return;
    const channel = channelBytes.toString();
    const body = message.toString('utf8', split + 1);
    if (channel === this.sessionsChannel) {
      const end = sessionEnd(body);
      if (end) this.local.endSessions(end);
      else this.log.warn('malformed ended-session announcement ignored');
    } else if (channel.startsWith(this.userChannelStart)) {
      const userId = Number(channel.slice(this.userChannelStart.length));
      // A subscription left over from a socket that never opened: leave it, or pushes would stop.
      if (!this.local.deliver(userId, body)) this.unwatch(userId);
    }
  }
}

const NEWLINE = 0x0a;

/** The announcement as sent by `endSessions`, or null. */
function sessionEnd(body: string): SessionEnd | null {
  try {
    const value = JSON.parse(body) as Record<string, unknown>;
    if (typeof value.tokenHash === 'string') return { tokenHash: value.tokenHash };
    if (Number.isInteger(value.userId) && typeof value.keepHash === 'string') {
      return { userId: value.userId as number, keepHash: value.keepHash };
    }
  } catch {
    // Falls through to null.
  }
  return null;
}
