import crypto from 'node:crypto';
import type { TokenResult } from '@mimolo/contract/login';
import type { Db } from '../db/index';
import { deviceTokenUser, insertDeviceToken } from '../db/deviceTokens';
import { createSession, hashToken } from '../auth/session';
import { nowSeconds } from '../clock';

/** Device tokens one user keeps: one per phone or browser it signs in from, the newest few. */
const DEVICE_TOKENS_PER_USER = 10;

/**
 * The hash of a presented device token when it was handed to `userId`; undefined for no token, an
 * unknown one, or one of another user, which all make the client a stranger.
 */
export async function knownDevice(
  db: Db,
  token: string | undefined,
  userId: number | undefined,
): Promise<string | undefined> {
  if (!token || userId === undefined) return undefined;
  const hash = hashToken(token);
  return (await deviceTokenUser(db, hash)) === userId ? hash : undefined;
}

/**
 * A new session for the user and the device token its client keeps: `known`, the user's token that the
 * client presented, or else a new one, stored only as its hash.
 */
export async function signIn(db: Db, userId: number, known?: string): Promise<TokenResult> {
  const pet_token = await createSession(db, userId);
  if (known) return { pet_token, device_token: known };
  const device_token = crypto.randomBytes(32).toString('base64url');
  await insertDeviceToken(db, hashToken(device_token), userId, nowSeconds(), DEVICE_TOKENS_PER_USER);
  return { pet_token, device_token };
}
