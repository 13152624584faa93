import crypto from 'node:crypto';
import type { PushSubscribeBody } from '@mimolo/contract/push';
import type { Db } from '../db/index';
import { bindSubscription, upsertSubscription } from '../db/pushSubscriptions';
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

/** Stores a browser's subscription; answers the client id the app sends as `cid` from then on. */
export async function storeSubscription(
  db: Db,
  body: PushSubscribeBody,
  options: { locale: unknown; tokenHash: string | null; services: string[]; now: number },
): Promise<string> {
  if (!isAllowedEndpoint(body.endpoint, options.services) || !validKeys(body)) refuse(INVALID);
  return upsertSubscription(
    db,
    crypto.randomBytes(18).toString('base64url'),
    { ...body, locale: localeOf(options.locale), tokenHash: options.tokenHash },
    options.now,
  );
}

/**
 * A sign-in that sent a push client id: notices for its user reach that browser, in its language. Most
 * sign-ins send none, and then the token is not even hashed.
 */
export async function bindPushClient(db: Db, cid: string | undefined, token: string, locale: unknown) {
  if (cid) await bindSubscription(db, cid, hashToken(token), localeOf(locale));
}
