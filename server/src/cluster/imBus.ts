import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ImPeers, LocalIm, SessionEnd } from '../im/hub';
import type { Outages } from '../outages';
import type { RedisLink } from './redis';

/** Frames kept for other processes while the command link is lost; past this many the oldest go. */
const UNSENT_MAX = 10_000;

/**
 * IM between server processes over Redis pub/sub. Each process subscribes to the channel of every user
 * connected to it, so a PUBLISH answers how many processes hold that user: the count decides, across the
 * cluster, whether the user gets a push notice instead. Ended sessions go out on one channel all hear.
 * Frames carry the id of the process that sent them, which skips its own. A socket is open here only
 * while this process hears the other processes: when the subscribing link is lost every socket here is
 * sent to reconnect, and no new one opens until the link is back, so the app's reload after its reconnect
 * fetches whatever the other processes stored meanwhile (and its outbox keeps what it could not send).
 */
export class RedisImBus implements ImPeers {
  private readonly node = crypto.randomBytes(8).toString('hex');
  private readonly nodeBytes = Buffer.from(this.node);
  private readonly userChannelStart: string;
  private readonly sessionsChannel: string;
  /** Users subscribed to, each with its subscription (resolved once in place). */
  private readonly watched = new Map<number, Promise<void>>();
  private local: LocalIm | undefined;
  /** Frames for other processes that the command link could not take, oldest first. */
  private readonly unsent: { userId: number; text: string }[] = [];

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
    this.redis.onSubscriberLost(() => {
      this.watched.clear();
      this.local?.reconnectAll();
    });
    this.redis.onSubscriberBack(() => void this.resubscribe());
    this.redis.onCommandsBack(() => this.sendUnsent());
    await this.redis.subscriber.subscribe(this.sessionsChannel);
  }

  /** Back after a loss, with no subscription left: listens again; each socket subscribes its user as it opens. */
  private async resubscribe(): Promise<void> {
    await this.redis.subscriber.subscribe(this.sessionsChannel).catch((error: unknown) => {
      // Lost again at once: the next `ready` comes back here.
      this.outages.failed('redis', error);
    });
  }

  watch(userId: number): Promise<void> {
    let subscribed = this.watched.get(userId);
    if (!subscribed) {
      subscribed = this.redis.subscriber.subscribe(this.userChannel(userId)).then(
        () => undefined,
        (error: unknown) => {
          // Not remembered: the next socket of the user tries again. This one is refused meanwhile.
          if (this.watched.get(userId) === subscribed) this.watched.delete(userId);
          this.outages.failed('redis', error);
          throw error;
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
      // Stored all the same. A receiver whose socket stayed open on another process (this link alone was
      // lost) hears it when the link is back; the app merges it by its id should its reload have it too.
      this.outages.failed('redis', error);
      this.unsent.push({ userId, text });
      if (this.unsent.length > UNSENT_MAX) this.unsent.shift();
      return false;
    }
  }

  /** The command link is back: what could not be handed over goes out now, in its order. */
  private sendUnsent(): void {
    for (const { userId, text } of this.unsent.splice(0)) {
      this.redis.commands
        .publish(this.userChannel(userId), `${this.node}\n${text}`)
        .catch((error: unknown) => {
          this.outages.failed('redis', error);
        });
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
