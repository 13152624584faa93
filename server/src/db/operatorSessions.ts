/*
 * Keeps operator sessions as rows found by a token's hash, under two time limits. A session is
 * found only while `ends_at` is still ahead and `used_at` is recent enough; touching it renews the
 * second limit and leaves the first as it was set at insertion. The clock and the idle cutoff come
 * from the caller, so lookup and cleanup agree only when given matching values.
 */
import type { OperatorRole } from '@mimolo/contract/console';
import type { Db } from './index';

export interface OperatorSessionRow {
  operatorId: number;
  name: string;
  role: OperatorRole;
  usedAt: number;
  endsAt: number;
}

export async function insertOperatorSession(
  db: Db,
  tokenHash: string,
  operatorId: number,
  now: number,
  endsAt: number,
): Promise<void> {
  await db
    .insertInto('operator_session')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      created_at: now,
      used_at: now,
      ends_at: endsAt,
    })
    .execute();
}

/** The session and its operator while it is live: within its lifetime, and used at or after `usedSince`. */
export async function liveOperatorSession(
  db: Db,
  tokenHash: string,
  now: number,
  usedSince: number,
): Promise<OperatorSessionRow | undefined> {
  // Clearing an operator's credentials nulls `enrolled_at`, so its sessions stop being found at
  // once, even while their rows remain.
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([
      'operator.id',
      'operator.name',
      'operator.role',
      'operator_session.used_at',
      'operator_session.ends_at',
    ])
    .where('operator_session.token_hash', '=', tokenHash)
    .where('operator_session.ends_at', '>', now)
    .where('operator_session.used_at', '>=', usedSince)
    .where('operator.enrolled_at', 'is not', null)
    .executeTakeFirst();
  return (
    row && { operatorId: row.id, name: row.name, role: row.role, usedAt: row.used_at, endsAt: row.ends_at }
  );
}

export async function touchOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_session')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute();
}

/** Sessions past their lifetime or idle time, which nothing can use any more. */
export async function deleteDeadOperatorSessions(db: Db, now: number, usedSince: number): Promise<void> {
  // The exact opposite of the lookup's two time checks: with `now` 1000, a row ending at 1000 is
  // dead in both, while one used exactly at `usedSince` is live in both.
  await db
    .deleteFrom('operator_session')
    .where((eb) => eb.or([eb('ends_at', '<=', now), eb('used_at', '<', usedSince)]))
    .execute();
}
