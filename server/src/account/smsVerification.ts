import crypto from 'node:crypto';
import type { Db } from '../db/index';
import {
  claimSmsCode,
  consumeProof,
  consumeSmsCode,
  deleteSmsCode,
  findSmsCode,
  markSmsVerified,
  reserveTry,
} from '../db/smsCodes';
import type { SmsSender } from '../sms/sender';
import { refuse } from '../reply';
import { REFUSED } from './refusals';

const SMS_CODE_TTL_SECONDS = 300;
const SMS_RESEND_SECONDS = 60;
const SMS_MAX_WRONG_TRIES = 5;
/** How long the proof of a right code may be used. */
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
  | { result: 'right'; proof: string }
  | { result: 'wrong'; triesLeft: number }
  | { result: 'expired' | 'locked' | 'none' };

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
  // The proof belongs to this client only: whoever else knows the number cannot use it.
  const proof = crypto.randomBytes(16).toString('hex');
  await markSmsVerified(db, mobile, now, proofHash(proof));
  return { result: 'right', proof };
}

function proofHash(proof: string): string {
  return crypto.createHash('sha256').update(proof).digest('hex');
}

/** Uses up the proof that `checkSmsCode` gave for the number; true only once, and only within ten minutes. */
export async function useProof(db: Db, mobile: string, proof: string, now: number): Promise<boolean> {
  return consumeProof(db, mobile, proofHash(proof), now - SMS_VERIFIED_SECONDS);
}

/**
 * Checks a code sent to `mobile` and uses it up at once: for changes that need no separate proof step.
 * Of parallel calls with the right code, one uses it; the others find it gone.
 */
export async function useSmsCode(db: Db, mobile: string, code: string, now: number): Promise<CheckOutcome> {
  const outcome = await checkSmsCode(db, mobile, code, now);
  if (outcome.result === 'right' && !(await consumeSmsCode(db, mobile, codeHash(mobile, code)))) {
    return { result: 'none' };
  }
  return outcome;
}

const WRONG_CODE_TEXT = { expired: 'sms.expired', locked: 'sms.locked', none: 'sms.none' } as const;

/** The refusal of a code that was not right, with the tries left when there are any. */
export function refuseCode(outcome: Exclude<CheckOutcome, { result: 'right' }>): never {
  if (outcome.result === 'wrong')
    refuse({ ...REFUSED.authCodeFormat, msg: 'sms.wrong', n: outcome.triesLeft });
  return refuse({ ...REFUSED.authCodeFormat, msg: WRONG_CODE_TEXT[outcome.result] });
}
