import crypto from 'node:crypto';
import type { PushSubscribeBody } from '@mimolo/contract/push';
import type { Db } from '../db/index';
import {
  bindSubscription,
  deleteUnboundSubscriptions,
  hasSubscription,
  upsertSubscription,
} from '../db/pushSubscriptions';
import { refuse, type Refusal } from '../reply';
import { isAllowedEndpoint } from './endpoints';
import { localeOf } from '../locale';
import { hashToken } from '../auth/session';

const INVALID: Refusal = { error: 'message.chat.paraerror', msg: 'push.invalid' };

/** An uncompressed P-256 point and a 16-byte secret: what every notice is encrypted for. */
function validKeys({ p256dh, auth }: PushSubscribeBody): boolean {
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 0x04 && Buffer.from(auth, 'base64url').length === 16;
}

/** A subscription that no sign-in bound is kept this long after the browser last sent it. */
export const UNBOUND_SUBSCRIPTION_SECONDS = 24 * 3600;

/**
 * Stores a browser's subscription; answers the client id the app sends as `cid` from then on. A known
 * endpoint is refreshed, keeping its id; `limitNew` runs (and may refuse) before a new one is stored.
 */
export async function storeSubscription(
  db: Db,
  body: PushSubscribeBody,
  options: {
    locale: unknown;
    tokenHash: string | null;
    services: string[];
    now: number;
    limitNew: () => Promise<void>;
  },
): Promise<string> {
  if (!isAllowedEndpoint(body.endpoint, options.services) || !validKeys(body)) refuse(INVALID);
  if (!(await hasSubscription(db, body.endpoint))) await options.limitNew();
  return upsertSubscription(
    db,
    crypto.randomBytes(18).toString('base64url'),
    { ...body, locale: localeOf(options.locale), tokenHash: options.tokenHash },
    options.now,
  );
}

/** Removes the subscriptions that no sign-in bound within a day of their browser's last start. */
export async function removeUnboundSubscriptions(db: Db, now: number): Promise<number> {
  return deleteUnboundSubscriptions(db, now - UNBOUND_SUBSCRIPTION_SECONDS);
}

/**
 * A sign-in that sent a push client id: notices for its user reach that browser, in its language. Most
 * sign-ins send none, and then the token is not even hashed.
 */
export async function bindPushClient(db: Db, cid: string | undefined, token: string, locale: unknown) {
  if (cid) await bindSubscription(db, cid, hashToken(token), localeOf(locale));
}
