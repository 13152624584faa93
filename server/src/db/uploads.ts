import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from './index';
import type { UploadTable } from './schema';

export type UploadRow = Selectable<UploadTable>;

export async function insertUpload(db: Db, row: Insertable<UploadTable>): Promise<void> {
  await db.insertInto('upload').values(row).execute();
}

/** Bytes the user stored since `since`. */
export async function bytesUploadedSince(db: Db, userId: number, since: number): Promise<number> {
  const { bytes } = await db
    .selectFrom('upload')
    .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(bytes);
}

/** Marks the files that a stored message names. */
export async function markUploadsUsed(db: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.updateTable('upload').set({ used: 1 }).where('name', 'in', names).execute();
}

/** Files no message names: every one of the user's, or anyone's stored before `before`. */
export async function unusedUploads(
  db: Db,
  which: { userId: number } | { before: number },
): Promise<UploadRow[]> {
  let query = db.selectFrom('upload').selectAll().where('used', '=', 0);
  query =
    'userId' in which
      ? query.where('user_id', '=', which.userId)
      : query.where('created_at', '<', which.before);
  return query.execute();
}

export async function deleteUploadRows(db: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('upload').where('name', 'in', names).execute();
}
