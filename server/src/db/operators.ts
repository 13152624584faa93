import type { OperatorRole } from '@mimolo/contract/console';
import type { Db } from './index';

export async function insertOperator(db: Db, name: string, role: OperatorRole, at: number): Promise<number> {
  const row = await db
    .insertInto('operator')
    .values({ name, role, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function operatorNamed(db: Db, name: string) {
  return db
    .selectFrom('operator')
    .select(['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_step', 'enrolled_at'])
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function allOperators(db: Db) {
  return db
    .selectFrom('operator')
    .select(['name', 'role', 'enrolled_at', 'created_at'])
    .orderBy('name')
    .execute();
}

/** Removes the operator; its enrolment links and sessions go with it (by their keys). */
export async function deleteOperator(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator').where('id', '=', id).execute();
}

export async function setOperatorRole(db: Db, id: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operator').set({ role }).where('id', '=', id).execute();
}

/** Makes the operator unusable until a new enrolment is finished: no password, no authenticator, no link. */
export async function clearOperatorCredentials(db: Db, id: number): Promise<void> {
  await db
    .updateTable('operator')
    .set({ password_hash: null, totp_secret: null, totp_step: 0, enrolled_at: null })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('operator_enrolment').where('operator_id', '=', id).execute();
}

/**
 * Takes the authenticator's time step of an accepted code, unless one as late was taken already: true for
 * the one request (of any process) that takes it, so a code works once.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operator')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function finishEnrolment(
  db: Db,
  id: number,
  passwordHash: string,
  totpSecret: string,
  step: number,
  at: number,
): Promise<void> {
  await db
    .updateTable('operator')
    .set({ password_hash: passwordHash, totp_secret: totpSecret, totp_step: step, enrolled_at: at })
    .where('id', '=', id)
    .execute();
}

export async function insertEnrolment(db: Db, tokenHash: string, operatorId: number, expiresAt: number) {
  await db
    .insertInto('operator_enrolment')
    .values({ token_hash: tokenHash, operator_id: operatorId, expires_at: expiresAt })
    .execute();
}

/** A link that has not expired, with its operator. */
export async function liveEnrolment(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('operator_enrolment')
    .innerJoin('operator', 'operator.id', 'operator_enrolment.operator_id')
    .select([
      'operator.id',
      'operator.name',
      'operator.role',
      'operator_enrolment.totp_secret',
      'operator_enrolment.shown_at',
    ])
    .where('operator_enrolment.token_hash', '=', tokenHash)
    .where('operator_enrolment.expires_at', '>', now)
    .executeTakeFirst();
}

/** Keeps the secret the page shows; true for the one request that shows it, so it is shown once. */
export async function keepShownSecret(db: Db, tokenHash: string, sealedSecret: string, now: number) {
  const result = await db
    .updateTable('operator_enrolment')
    .set({ totp_secret: sealedSecret, shown_at: now })
    .where('token_hash', '=', tokenHash)
    .where('shown_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Uses the link up: true for the one request that does. */
export async function useUpEnrolment(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('operator_enrolment')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
