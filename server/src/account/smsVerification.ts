import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { claimSmsCode, deleteSmsCode, findSmsCode, markSmsVerified, reserveTry } from '../db/smsCodes';
import type { SmsSender } from '../sms/sender';

const SMS_CODE_TTL_SECONDS = 300;
const SMS_RESEND_SECONDS = 60;
const SMS_MAX_WRONG_TRIES = 5;
/** How long a proven number may open a registration. */
const SMS_VERIFIED_SECONDS = 600;

function codeHash(mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export type SendOutcome = { sent: true } | { sent: false; waitSeconds: number };

/** Makes a new 6-digit code for the number and hands it to the sender; one per number per minute. */
export async function issueSmsCode(
  db: Db,
  sender: SmsSender,
  mobile: string,
  now: number,
): Promise<SendOutcome> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    mobile,
    code_hash: codeHash(mobile, code),
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_SECONDS,
  };
  if (!(await claimSmsCode(db, row, now - SMS_RESEND_SECONDS))) {
    const previous = await findSmsCode(db, mobile);
    return { sent: false, waitSeconds: Math.max(1, SMS_RESEND_SECONDS - (now - (previous?.sent_at ?? now))) };
  }
  try {
    await sender.send(mobile, code);
  } catch (error) {
    // An undelivered code must not block the next request for a minute.
    await deleteSmsCode(db, mobile);
    throw error;
  }
  return { sent: true };
}

export type CheckOutcome =
  { result: 'right' } | { result: 'wrong'; triesLeft: number } | { result: 'expired' | 'locked' | 'none' };

export async function checkSmsCode(db: Db, mobile: string, code: string, now: number): Promise<CheckOutcome> {
  const reserved = await reserveTry(db, mobile, SMS_MAX_WRONG_TRIES, now);
  if (!reserved) {
    const row = await findSmsCode(db, mobile);
    if (!row) return { result: 'none' };
    return { result: row.failed_tries >= SMS_MAX_WRONG_TRIES ? 'locked' : 'expired' };
  }
  const given = Buffer.from(codeHash(mobile, code), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(reserved.code_hash, 'hex'))) {
    const triesLeft = SMS_MAX_WRONG_TRIES - reserved.failed_tries;
    return triesLeft > 0 ? { result: 'wrong', triesLeft } : { result: 'locked' };
  }
  await markSmsVerified(db, mobile, now);
  return { result: 'right' };
}

/** True when the number entered its code correctly within the last ten minutes. */
export async function isRecentlyVerified(db: Db, mobile: string, now: number): Promise<boolean> {
  const row = await findSmsCode(db, mobile);
  return row?.verified_at != null && now - row.verified_at <= SMS_VERIFIED_SECONDS;
}
