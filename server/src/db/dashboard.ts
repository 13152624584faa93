import type { Db } from './index';

/** Users per `user_type`, as the triggers keep them. */
export async function usersPerRole(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('role_count').select(['user_type', 'n']).execute();
  return new Map(rows.map((row) => [row.user_type, row.n]));
}

/** The day counts of `what` from `firstDay` to `lastDay`, one key range of the table. */
export async function dailyCounts(
  db: Db,
  what: 'registered' | 'active',
  firstDay: number,
  lastDay: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('daily_count')
    .select(['day', 'n'])
    .where('what', '=', what)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .execute();
  return new Map(rows.map((row) => [row.day, row.n]));
}
