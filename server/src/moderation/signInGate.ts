import { RESTRICTION_ERROR } from '@mimolo/contract/restriction';
import type { TokenResult } from '@mimolo/contract/login';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { refuse, type Refusal } from '../reply';
import { isBannedPhone, openRestriction } from '../db/restrictions';
import { deleteSession } from '../db/sessions';
import { hashToken } from '../auth/session';
import { signIn } from '../account/deviceToken';
import { endByTime, holds } from './restrictions';

const BANNED: Refusal = { error: RESTRICTION_ERROR.banned };

/**
 * Why the user may not sign in now, or null. A suspension whose time is over ends here, without waiting
 * for the sweep.
 */
export async function restrictionRefusal(db: Db, userId: number): Promise<Refusal | null> {
  const open = await openRestriction(db, userId);
  if (!open) return null;
  if (open.until === null) return BANNED;
  if (holds(open, nowSeconds())) {
    return { error: RESTRICTION_ERROR.suspended, msg: 'account.suspended.until', until: open.until };
  }
  await endByTime(db, open);
  return null;
}

/** Refuses a sign-in of a restricted user. */
export async function refuseIfRestricted(db: Db, userId: number): Promise<void> {
  const refusal = await restrictionRefusal(db, userId);
  if (refusal) refuse(refusal);
}

/** Refuses a registration with a banned number, whatever became of the account that had it. */
export async function refuseIfBannedPhone(db: Db, mobile: string): Promise<void> {
  if (await isBannedPhone(db, mobile)) refuse(BANNED);
}

/**
 * A new session, unless the user is restricted. Asked again once the session is stored: a restriction
 * stored meanwhile ends the sessions that existed then, so this one either was among them or sees it here.
 */
export async function signInUnlessRestricted(db: Db, userId: number, known?: string): Promise<TokenResult> {
  await refuseIfRestricted(db, userId);
  const signedIn = await signIn(db, userId, known);
  const refusal = await restrictionRefusal(db, userId);
  if (refusal) {
    await deleteSession(db, hashToken(signedIn.pet_token));
    refuse(refusal);
  }
  return signedIn;
}
