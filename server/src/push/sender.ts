import type { FastifyBaseLogger } from 'fastify';
import * as webpush from 'web-push';
import { IM_NOTICE } from '@mimolo/contract';
import { PUSH_PAYLOAD, type PushNotice, type PushPayload } from '@mimolo/contract/push';
import type { ServerConfig } from '../config';
import { nowSeconds } from '../clock';
import type { Db } from '../db/index';
import { unreadCount } from '../db/messages';
import { deleteSubscription, subscriptionsOf, type StoredSubscription } from '../db/pushSubscriptions';
import type { VapidKeys } from './keys';
import { noticeText, type NoticeKind } from './texts';
import { pushesFailed, pushesSent } from '../metrics';

/** A notice waits this long at the push service for a browser that is offline. */
const NOTICE_TTL_SECONDS = 24 * 3600;

/** The push service answers these for a subscription that is gone for good. */
const GONE = new Set([404, 410]);

const PAYLOAD: Record<NoticeKind, PushPayload> = {
  messages: PUSH_PAYLOAD.messages,
  requests: PUSH_PAYLOAD.requests,
  home: PUSH_PAYLOAD.home,
};

/** The notice an IM frame calls for: chat messages and notices; anything else (such as replies) none. */
export function noticeKindOf(frameText: string): NoticeKind | null {
  let frame: { type?: unknown; content?: unknown; sender?: unknown };
  try {
    frame = JSON.parse(frameText) as typeof frame;
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object') return null;
  if (typeof frame.type === 'number' && frame.type > 0)
    return typeof frame.sender === 'number' ? 'messages' : null;
  if ((frame.type === undefined || frame.type === 0) && typeof frame.content === 'string') {
    return frame.content === IM_NOTICE.userCall ? 'requests' : 'home';
  }
  return null;
}

/**
 * Sends Web Push notices to users whose app has no open socket. While a user's notice of one kind is on its
 * way, more of that kind are folded into one that follows it, so a burst of messages is two notices.
 */
export class PushSender {
  private readonly inFlight = new Map<string, boolean>();

  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly config: Pick<ServerConfig, 'pushSubject' | 'sessionLifetimeSeconds'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** The IM hub's hook: a frame found the user without an open socket. */
  offline(userId: number, frameText: string): void {
    const kind = noticeKindOf(frameText);
    if (kind) void this.notify(userId, kind);
  }

  /** Resolves once the notice (and any folded into a follow-up) went out. */
  async notify(userId: number, kind: NoticeKind): Promise<void> {
    const key = `${userId}:${kind}`;
    if (this.inFlight.has(key)) {
      this.inFlight.set(key, true);
      return;
    }
    try {
      do {
        this.inFlight.set(key, false);
        await this.sendAll(userId, kind);
      } while (this.inFlight.get(key));
    } catch (error) {
      this.log.error({ err: error, user: userId }, 'push notices could not be sent');
    } finally {
      this.inFlight.delete(key);
    }
  }

  private async sendAll(userId: number, kind: NoticeKind): Promise<void> {
    // A lapsed session is signed out as much as an ended one: its browser hears nothing more.
    const usedSince = nowSeconds() - this.config.sessionLifetimeSeconds;
    const subscriptions = await subscriptionsOf(this.db, userId, usedSince);
    if (subscriptions.length === 0) return;
    const badge = kind === 'messages' ? await unreadCount(this.db, userId) : undefined;
    await Promise.all(subscriptions.map((subscription) => this.send(subscription, kind, badge)));
  }

  private async send(subscription: StoredSubscription, kind: NoticeKind, badge?: number): Promise<void> {
    const notice: PushNotice = {
      ...noticeText(subscription.locale, kind),
      payload: PAYLOAD[kind],
      ...(badge !== undefined && { badge }),
    };
    try {
      await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(notice),
        {
          vapidDetails: { subject: this.config.pushSubject, ...this.keys },
          contentEncoding: 'aes128gcm',
          TTL: NOTICE_TTL_SECONDS,
          // The push service keeps only the latest notice of a kind for a browser that is offline.
          topic: kind,
          urgency: kind === 'home' ? 'normal' : 'high',
          timeout: 10_000,
        },
      );
      pushesSent.inc();
    } catch (error) {
      pushesFailed.inc();
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status !== undefined && GONE.has(status)) {
        await deleteSubscription(this.db, subscription.id);
        this.log.info({ subscription: subscription.id, status }, 'push subscription gone; forgotten');
        return;
      }
      // The endpoint is a bearer address, and the push service's error carries it: logged by id only.
      const reason = status === undefined ? { err: error } : { status };
      this.log.warn({ subscription: subscription.id, ...reason }, 'push notice not delivered');
    }
  }
}
