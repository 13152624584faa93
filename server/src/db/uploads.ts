import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { UploadTable } from './schema';
import { lockedForUpdate } from './engine';
import { writeTransaction } from './writeTransaction';

export type UploadRow = Selectable<UploadTable>;

/** What one upload asks of its user's quota. */
export interface QuotaClaim {
  userId: number;
  size: number;
  /** The quota counts the bytes stored from this time on. */
  since: number;
  quotaBytes: number;
  at: number;
}

/**
 * Holds the bytes of an upload about to be stored, when they and the bytes of the window fit the quota:
 * a row under a name no stored file has (a colon), which `confirmUpload` gives the file's name. The user's
 * row is locked while its bytes are summed, so parallel uploads, on any process, are counted one after the
 * other. Answers the reservation's name, or null when the quota is used up.
 */
export async function reserveUploadBytes(db: Db, claim: QuotaClaim): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    await lockedForUpdate(trx, trx.selectFrom('user').select('id').where('id', '=', claim.userId)).execute();
    const used = await bytesUploadedSince(trx, claim.userId, claim.since);
    if (used + claim.size > claim.quotaBytes) return null;
    const name = `reserved:${crypto.randomBytes(16).toString('hex')}`;
    await trx
      .insertInto('upload')
      .values({ name, folder: '', user_id: claim.userId, size: claim.size, created_at: claim.at })
      .execute();
    return name;
  });
}

/** Names the stored file in its reservation; false when the reservation is gone (its account was deleted). */
export async function confirmUpload(
  db: Db,
  reservation: string,
  stored: { name: string; folder: string },
): Promise<boolean> {
  const result = await db
    .updateTable('upload')
    .set({ name: stored.name, folder: stored.folder })
    .where('name', '=', reservation)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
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
