import type { Db } from './index';
import { REPORT_STATUS } from './reports';
import { nowSeconds } from '../clock';

/** Records that `blockerId` blocked `blockedId`; blocking twice keeps the first record. */
export async function addBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db
    .insertInto('block')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('block')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  return (await hasBlocked(db, a, b)) || (await hasBlocked(db, b, a));
}

/** Of `ids`, the ones `blockerId` has blocked. */
export async function blockedAmong(db: Db, blockerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('block')
    .select('blocked_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.blocked_id));
}

/**
 * A report is kept once per reporter and reported user; a new one refreshes its time and, when the
 * operators had handled the last, opens it again in their queue.
 */
export async function addReport(db: Db, reporterId: number, reportedId: number): Promise<void> {
  const at = nowSeconds();
  await db
    .insertInto('report')
    .values({ reporter_id: reporterId, reported_id: reportedId, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['reporter_id', 'reported_id'])
        .doUpdateSet({ created_at: at, status: REPORT_STATUS.open, handled_by: null, handled_at: null }),
    )
    .execute();
}
