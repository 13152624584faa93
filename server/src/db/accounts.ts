import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './index';
import type { UserTable } from './schema';

export type UserRow = Selectable<UserTable>;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertUser(db: Db, row: Insertable<UserTable>): Promise<number> {
  const { id } = await db.insertInto('user').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateUserRow(db: Db, id: number, change: Updateable<UserTable>): Promise<void> {
  await db.updateTable('user').set(change).where('id', '=', id).execute();
}

/** Deletes the user; sessions and everything else keyed to it go with it by cascade. */
export async function deleteUserRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('user').where('id', '=', id).execute();
}

/** SQLite's error code and PostgreSQL's SQLSTATE for a duplicate of a unique column. */
const UNIQUE_VIOLATION = ['SQLITE_CONSTRAINT_UNIQUE', '23505'];

/** True when the error is the database refusing a duplicate of a unique column (a number taken meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  return UNIQUE_VIOLATION.includes((error as { code?: string } | null)?.code ?? '');
}
