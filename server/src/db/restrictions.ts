import type { Selectable } from 'kysely';
import { CALL_STATUS } from '@mimolo/contract/game';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import type { Db } from './index';
import type { RestrictionTable } from './moderationSchema';

export type RestrictionRow = Selectable<RestrictionTable>;

/** The user's restriction that nobody has closed yet (its time may be over), or undefined. */
export async function openRestriction(db: Db, userId: number): Promise<RestrictionRow | undefined> {
  return db
    .selectFrom('restriction')
    .selectAll()
    .where('user_id', '=', userId)
    .where('lifted_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function isBannedPhone(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('banned_phone')
    .select('mobile')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** Closes the restriction unless it was closed meanwhile; false then, so only one closer undoes its effects. */
export async function closeRestriction(
  db: Db,
  id: number,
  at: number,
  operatorId: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable('restriction')
    .set({ lifted_at: at, lifted_by: operatorId })
    .where('id', '=', id)
    .where('lifted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface NewRestriction {
  userId: number;
  mobile: string;
  kind: number;
  reason: string;
  operatorId: number | null;
  at: number;
  until: number | null;
  rankAddBefore: number;
}

/**
 * Stores the restriction and its hold on the user: left out of discovery and ranking, its pending requests
 * withdrawn, and for a ban its number kept out.
 */
export async function insertRestriction(db: Db, row: NewRestriction): Promise<RestrictionRow> {
  const stored = await db
    .insertInto('restriction')
    .values({
      user_id: row.userId,
      mobile: row.mobile,
      kind: row.kind,
      reason: row.reason,
      created_by: row.operatorId,
      created_at: row.at,
      until: row.until,
      rank_add_before: row.rankAddBefore,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const { id } = stored;
  await db.updateTable('user').set({ suspended: 1, rank_add: 0 }).where('id', '=', row.userId).execute();
  await db
    .deleteFrom('call_request')
    .where('status', '=', CALL_STATUS.waiting)
    .where((eb) => eb.or([eb('from_user_id', '=', row.userId), eb('to_user_id', '=', row.userId)]))
    .execute();
  if (row.kind === RESTRICTION_KIND.ban) {
    await db
      .insertInto('banned_phone')
      .values({ mobile: row.mobile, restriction_id: id, created_at: row.at })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ restriction_id: id, created_at: row.at }))
      .execute();
  }
  return stored;
}

/** Undoes a closed restriction's hold: the user back in discovery with its own ranking choice, its number free. */
export async function releaseHold(db: Db, row: RestrictionRow): Promise<void> {
  await db
    .updateTable('user')
    .set({ suspended: 0, rank_add: row.rank_add_before })
    .where('id', '=', row.user_id)
    .execute();
  await db.deleteFrom('banned_phone').where('restriction_id', '=', row.id).execute();
}

/** Open suspensions whose time is over, oldest first: the sweep's work. */
export async function endedRestrictions(db: Db, now: number, limit: number): Promise<RestrictionRow[]> {
  return db
    .selectFrom('restriction')
    .selectAll()
    .where('lifted_at', 'is', null)
    .where('until', '<=', now)
    .orderBy('until')
    .limit(limit)
    .execute();
}

/** The user's restrictions, newest first, with the names of the operators who imposed and lifted them. */
export async function restrictionHistory(db: Db, userId: number) {
  return db
    .selectFrom('restriction as r')
    .leftJoin('operator as c', 'c.id', 'r.created_by')
    .leftJoin('operator as l', 'l.id', 'r.lifted_by')
    .selectAll('r')
    .select(['c.name as created_by_name', 'l.name as lifted_by_name'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .execute();
}
