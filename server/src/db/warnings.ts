import type { Db } from './index';

export async function insertWarning(
  db: Db,
  userId: number,
  operatorId: number | null,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('user_warning')
    .values({ user_id: userId, created_by: operatorId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The user's warnings not shown yet, oldest first. */
export async function unseenWarnings(db: Db, userId: number): Promise<{ id: number; created_at: number }[]> {
  return db
    .selectFrom('user_warning')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .where('shown_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Marks the user's warnings up to `upTo` shown; another user's are never touched. */
export async function markWarningsSeen(db: Db, userId: number, upTo: number, at: number): Promise<void> {
  await db
    .updateTable('user_warning')
    .set({ shown_at: at })
    .where('user_id', '=', userId)
    .where('id', '<=', upTo)
    .where('shown_at', 'is', null)
    .execute();
}
