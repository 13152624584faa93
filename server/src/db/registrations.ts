/*
 * Holds each registration as a row found by the hash of its id, filled in by steps and deleted by
 * that hash, by mobile or by age. Age counts from `created_at`, which a step cannot change, so
 * going through the steps does not prolong it.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './index';
import type { RegistrationTable } from './schema';

export type RegistrationRow = Selectable<RegistrationTable>;
/**
 * Each column is optional: Kysely leaves out undefined ones, so earlier answers survive a later
 * step.
 */
export type RegistrationStep = Pick<
  Updateable<RegistrationTable>,
  'user_type' | 'sex' | 'master_type' | 'pet_type'
>;

export async function insertRegistration(db: Db, row: Insertable<RegistrationTable>): Promise<void> {
  await db.insertInto('registration').values(row).execute();
}

/** The registration behind a `tempId` hash, when it was opened at or after `since`. */
export async function findRegistration(
  db: Db,
  idHash: string,
  since: number,
): Promise<RegistrationRow | undefined> {
  return db
    .selectFrom('registration')
    .selectAll()
    .where('id_hash', '=', idHash)
    .where('created_at', '>=', since)
    .executeTakeFirst();
}

export async function updateRegistration(db: Db, idHash: string, step: RegistrationStep): Promise<void> {
  await db.updateTable('registration').set(step).where('id_hash', '=', idHash).execute();
}

export async function deleteRegistration(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('registration').where('id_hash', '=', idHash).execute();
}

export async function deleteRegistrationsOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('registration').where('mobile', '=', mobile).execute();
}

/**
 * With the same cutoff as `findRegistration`, say 500, a row opened at 500 is kept and still
 * found.
 */
export async function deleteRegistrationsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('registration').where('created_at', '<', before).execute();
}
