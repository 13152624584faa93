import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { SmsCodeTable } from './schema';

export type SmsCodeRow = Selectable<SmsCodeTable>;

/** The code of the nonce, when it was sent to `mobile`. */
export async function findSmsCode(
  db: Db,
  nonceHash: string,
  mobile: string,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('nonce_hash', '=', nonceHash)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** When the client's previous code for the number was sent, if it has one. */
export async function lastSentAt(db: Db, mobile: string, senderHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_code')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .where('sender_hash', '=', senderHash)
    .executeTakeFirst();
  return row?.sent_at;
}

/**
 * Stores a fresh code of one client for the number, replacing that client's previous one with its tries
 * and verification, unless the previous one was sent after `resendAfter`. Other clients' codes stay as
 * they are. One statement, so parallel requests cannot both win.
 */
export async function claimSmsCode(
  db: Db,
  row: Pick<SmsCodeRow, 'nonce_hash' | 'mobile' | 'sender_hash' | 'code_hash' | 'sent_at' | 'expires_at'>,
  resendAfter: number,
): Promise<boolean> {
  const fresh = { ...row, failed_tries: 0, verified_at: null, proof_hash: null };
  const claimed = await db
    .insertInto('sms_code')
    .values(fresh)
    .onConflict((oc) =>
      oc.columns(['mobile', 'sender_hash']).doUpdateSet(fresh).where('sms_code.sent_at', '<=', resendAfter),
    )
    .returning('nonce_hash')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Removes the codes that expired before `before`, with the proofs they gave. */
export async function sweepSmsCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_at', '<', before).execute();
}

/**
 * Counts a try against the nonce's live code before it is compared, so that parallel guesses cannot
 * exceed the limit. Undefined when there is no live code of that nonce for the number with tries left.
 */
export async function reserveTry(
  db: Db,
  nonceHash: string,
  mobile: string,
  maxTries: number,
  now: number,
): Promise<Pick<SmsCodeRow, 'code_hash' | 'failed_tries'> | undefined> {
  return db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('nonce_hash', '=', nonceHash)
    .where('mobile', '=', mobile)
    .where('failed_tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'failed_tries'])
    .executeTakeFirst();
}

/**
 * A right code: gives back the reserved try, records when the number was proven and keeps the hash of the
 * one proof handed out for it (a later right entry replaces it).
 */
export async function markSmsVerified(
  db: Db,
  nonceHash: string,
  at: number,
  proofHash: string,
): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ verified_at: at, proof_hash: proofHash, failed_tries: eb('failed_tries', '-', 1) }))
    .where('nonce_hash', '=', nonceHash)
    .execute();
}

/** Uses up a proof of the number when it matches and was issued at or after `since`; one statement, so only one caller wins. */
export async function consumeProof(
  db: Db,
  mobile: string,
  proofHash: string,
  since: number,
): Promise<boolean> {
  const used = await db
    .updateTable('sms_code')
    .set({ proof_hash: null })
    .where('mobile', '=', mobile)
    .where('proof_hash', '=', proofHash)
    .where('verified_at', '>=', since)
    .returning('mobile')
    .executeTakeFirst();
  return used !== undefined;
}

/** Deletes the nonce's code while it is the one with `codeHash`; true for the one caller that did. */
export async function consumeSmsCode(db: Db, nonceHash: string, codeHash: string): Promise<boolean> {
  const used = await db
    .deleteFrom('sms_code')
    .where('nonce_hash', '=', nonceHash)
    .where('code_hash', '=', codeHash)
    .returning('mobile')
    .executeTakeFirst();
  return used !== undefined;
}

/** Deletes one code: one that was never delivered. */
export async function deleteSmsCode(db: Db, nonceHash: string): Promise<void> {
  await db.deleteFrom('sms_code').where('nonce_hash', '=', nonceHash).execute();
}

/** Deletes every code sent to the number. */
export async function deleteSmsCodesOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
}
