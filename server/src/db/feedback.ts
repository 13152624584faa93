/*
 * Stores users' feedback and lists it in pages; an entry is open while `handled_at` is null, and
 * both the listing and the marking go by that column.
 */
import type { Db } from './index';
import { pageOf } from './pages';

export async function insertFeedback(
  db: Db,
  userId: number,
  content: string,
  at: number,
  locale: string,
): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: at, locale }).execute();
}

export interface FeedbackFilter {
  state: 'open' | 'handled' | 'all';
  locale?: string;
}

/** A page of feedback, newest first, with its sender; and whether an older page follows. */
export async function feedbackPage(db: Db, filter: FeedbackFilter, page: number, size: number) {
  let query = db
    .selectFrom('feedback')
    .innerJoin('user', 'user.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'feedback.locale',
      'feedback.handled_at',
      'feedback.handled_by',
      'user.id as user_id',
      'user.nickname',
      'user.mobile',
    ]);
  // 'all' matches neither test, so it adds no condition.
  if (filter.state === 'open') query = query.where('feedback.handled_at', 'is', null);
  if (filter.state === 'handled') query = query.where('feedback.handled_at', 'is not', null);
  if (filter.locale !== undefined) query = query.where('feedback.locale', '=', filter.locale);
  // Ordering by id keeps entries of the same second in a fixed order across pages.
  return pageOf(query.orderBy('feedback.id', 'desc'), page, size);
}

/** Marks it handled unless it is already; false when there is no such open feedback. */
export async function markFeedbackHandled(db: Db, id: number, by: string, at: number): Promise<boolean> {
  // The null check sits in the update itself, so a second marking matches no row and the first
  // `handled_by` and `handled_at` stay.
  const result = await db
    .updateTable('feedback')
    .set({ handled_at: at, handled_by: by })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  // The count is a bigint, hence `1n`; a strict comparison with `1` would never hold.
  return result.numUpdatedRows === 1n;
}

/**
 * Tells a missing id from an already handled one, which `markFeedbackHandled` answers alike with
 * false.
 */
export async function feedbackExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
