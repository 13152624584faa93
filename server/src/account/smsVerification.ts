import crypto from 'node:crypto';
import type { Db } from '../db/index';
import {
  claimSmsCode,
  consumeProof,
  consumeSmsCode,
  deleteSmsCode,
  findSmsCode,
  lastSentAt,
  markSmsVerified,
  reserveTry,
  sweepSmsCodes,
} from '../db/smsCodes';
import type { Locale } from '@mimolo/texts';
import { smsFailed, smsSent } from '../metrics';
import type { SmsSender } from '../sms/sender';
import { refuse } from '../reply';
import { networkOf } from './networkOf';
import { REFUSED } from './refusals';

const SMS_CODE_TTL_SECONDS = 300;
const SMS_RESEND_SECONDS = 60;
const SMS_MAX_WRONG_TRIES = 5;
/** How long the proof of a right code may be used. */
const SMS_VERIFIED_SECONDS = 600;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

/** Who asked for a code and holds it: the nonce `sendSms` answered, and the number it was sent to. */
export interface CodeHolder {
  mobile: string;
  nonce: string;
}

export type SendOutcome = { sent: true; nonce: string } | { sent: false; waitSeconds: number };

/**
 * Makes a new 6-digit code of the number for the client asking from `address` and hands it to the
 * sender, in the client's language; one per number and client a minute. The code is that client's: it alone gets the nonce that
 * every later use presents, and another client's request leaves it alone.
 */
export async function issueSmsCode(
  db: Db,
  sender: SmsSender,
  request: { mobile: string; address: string; locale: Locale },
  now: number,
): Promise<SendOutcome> {
  const { mobile } = request;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const nonce = crypto.randomBytes(16).toString('hex');
  const senderHash = sha256(networkOf(request.address));
  // A code's proof outlives it by the proof's lifetime; past that the row serves nobody.
  await sweepSmsCodes(db, now - SMS_VERIFIED_SECONDS);
  const row = {
    nonce_hash: sha256(nonce),
    mobile,
    sender_hash: senderHash,
    code_hash: codeHash(mobile, code),
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_SECONDS,
  };
  if (!(await claimSmsCode(db, row, now - SMS_RESEND_SECONDS))) {
    const sentAt = (await lastSentAt(db, mobile, senderHash)) ?? now;
    return { sent: false, waitSeconds: Math.max(1, SMS_RESEND_SECONDS - (now - sentAt)) };
  }
  try {
    await sender.send(mobile, code, request.locale);
    smsSent.inc();
  } catch (error) {
    smsFailed.inc();
    // An undelivered code must not block the next request for a minute.
    await deleteSmsCode(db, row.nonce_hash);
    throw error;
  }
  return { sent: true, nonce };
}

export type CheckOutcome =
  | { result: 'right'; proof: string }
  | { result: 'wrong'; triesLeft: number }
  | { result: 'expired' | 'locked' | 'none' };

/** Checks the code of the holder's nonce; a wrong nonce finds no code and touches nobody's tries. */
export async function checkSmsCode(
  db: Db,
  holder: CodeHolder,
  code: string,
  now: number,
): Promise<CheckOutcome> {
  const nonceHash = sha256(holder.nonce);
  const reserved = await reserveTry(db, nonceHash, holder.mobile, SMS_MAX_WRONG_TRIES, now);
  if (!reserved) {
    const row = await findSmsCode(db, nonceHash, holder.mobile);
    if (!row) return { result: 'none' };
    return { result: row.failed_tries >= SMS_MAX_WRONG_TRIES ? 'locked' : 'expired' };
  }
  const given = Buffer.from(codeHash(holder.mobile, code), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(reserved.code_hash, 'hex'))) {
    const triesLeft = SMS_MAX_WRONG_TRIES - reserved.failed_tries;
    return triesLeft > 0 ? { result: 'wrong', triesLeft } : { result: 'locked' };
  }
  // The proof belongs to this client only: whoever else knows the number cannot use it.
  const proof = crypto.randomBytes(16).toString('hex');
  await markSmsVerified(db, nonceHash, now, sha256(proof));
  return { result: 'right', proof };
}

/** Uses up the proof that `checkSmsCode` gave for the number; true only once, and only within ten minutes. */
export async function useProof(db: Db, mobile: string, proof: string, now: number): Promise<boolean> {
  return consumeProof(db, mobile, sha256(proof), now - SMS_VERIFIED_SECONDS);
}

/**
 * Checks the holder's code and uses it up at once: for changes that need no separate proof step.
 * Of parallel calls with the right code, one uses it; the others find it gone.
 */
export async function useSmsCode(
  db: Db,
  holder: CodeHolder,
  code: string,
  now: number,
): Promise<CheckOutcome> {
  const outcome = await checkSmsCode(db, holder, code, now);
  if (
    outcome.result === 'right' &&
    !(await consumeSmsCode(db, sha256(holder.nonce), codeHash(holder.mobile, code)))
  ) {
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
