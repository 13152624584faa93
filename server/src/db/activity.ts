import type { Db } from './index';

/** Records that the user used the app on `day`; a second record of the same day changes nothing. */
export async function recordActivity(db: Db, userId: number, day: number): Promise<void> {
  await db
    .insertInto('user_activity')
    .values({ day, user_id: userId })
    .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
    .execute();
}

/** Drops the records of days before `firstKept`; the day counts stay. */
export async function forgetActivityBefore(db: Db, firstKept: number): Promise<void> {
  await db.deleteFrom('user_activity').where('day', '<', firstKept).execute();
}
