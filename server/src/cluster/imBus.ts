import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ImPeers, LocalIm, SessionEnd } from '../im/hub';
import type { RedisLink } from './redis';

/**
 * IM between server processes over Redis pub/sub. Each process subscribes to the channel of every user
 * connected to it, so a PUBLISH answers how many processes hold that user: the count decides, across the
 * cluster, whether the user gets a push notice instead. Ended sessions go out on one channel all hear.
 * Frames carry the id of the process that sent them, which skips its own.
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
    await this.redis.subscriber.subscribe(this.sessionsChannel);
  }

  watch(userId: number): Promise<void> {
    let subscribed = this.watched.get(userId);
    if (!subscribed) {
      subscribed = this.redis.subscriber.subscribe(this.userChannel(userId)).then(
        () => undefined,
        (error: unknown) => {
          this.log.error({ err: error, user: userId }, 'IM frames of other processes cannot reach this user');
        },
      );
      this.watched.set(userId, subscribed);
    }
    return subscribed;
  }

  unwatch(userId: number): void {
    if (!this.watched.delete(userId)) return;
    this.redis.subscriber.unsubscribe(this.userChannel(userId)).catch((error: unknown) => {
      this.log.warn({ err: error, user: userId }, 'IM channel not left');
    });
  }

  async publish(userId: number, text: string): Promise<boolean> {
    // This process's own subscription counts too, but its sockets were served directly.
    const own = this.watched.has(userId) ? 1 : 0;
    try {
      const receivers = await this.redis.commands.publish(this.userChannel(userId), `${this.node}\n${text}`);
      return receivers - own > 0;
    } catch (error) {
      this.log.error({ err: error, user: userId }, 'IM frame not handed to the other processes');
      return false;
    }
  }

  endSessions(end: SessionEnd): void {
    const message = `${this.node}\n${JSON.stringify(end)}`;
    this.redis.commands.publish(this.sessionsChannel, message).catch((error: unknown) => {
      this.log.error({ err: error }, 'ended session not announced to the other processes');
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
