import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { SmsCodeTable } from './schema';

export type SmsCodeRow = Selectable<SmsCodeTable>;

export async function findSmsCode(db: Db, mobile: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Stores a fresh code for the number, replacing the previous one with its tries and verification, unless
 * the previous one was sent after `resendAfter`. One statement, so parallel requests cannot both win.
 */
export async function claimSmsCode(
  db: Db,
  row: Pick<SmsCodeRow, 'mobile' | 'code_hash' | 'sent_at' | 'expires_at'>,
  resendAfter: number,
): Promise<boolean> {
  const fresh = { ...row, failed_tries: 0, verified_at: null, proof_hash: null };
  const claimed = await db
    .insertInto('sms_code')
    .values(fresh)
    .onConflict((oc) => oc.column('mobile').doUpdateSet(fresh).where('sms_code.sent_at', '<=', resendAfter))
    .returning('mobile')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Counts a try against the number's live code before it is compared, so that parallel guesses cannot
 * exceed the limit. Undefined when there is no live code with tries left.
 */
export async function reserveTry(
  db: Db,
  mobile: string,
  maxTries: number,
  now: number,
): Promise<Pick<SmsCodeRow, 'code_hash' | 'failed_tries'> | undefined> {
  return db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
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
export async function markSmsVerified(db: Db, mobile: string, at: number, proofHash: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ verified_at: at, proof_hash: proofHash, failed_tries: eb('failed_tries', '-', 1) }))
    .where('mobile', '=', mobile)
    .execute();
}

/** Uses up the number's proof when it matches and was issued at or after `since`; one statement, so only one caller wins. */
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

/** Deletes the number's code while it is the one with `codeHash`; true for the one caller that did. */
export async function consumeSmsCode(db: Db, mobile: string, codeHash: string): Promise<boolean> {
  const used = await db
    .deleteFrom('sms_code')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .returning('mobile')
    .executeTakeFirst();
  return used !== undefined;
}

export async function deleteSmsCode(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
}
