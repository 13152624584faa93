import { REPORT_STATES } from '@mimolo/contract/console';
import type { Db } from './index';

export type ReportState = (typeof REPORT_STATES)[number];

/** A report's state as stored: its place in `REPORT_STATES` (0 open). */
export const REPORT_STATUS = Object.fromEntries(REPORT_STATES.map((state, i) => [state, i])) as Record<
  ReportState,
  number
>;

export const stateOf = (status: number): ReportState => REPORT_STATES[status] ?? 'open';

/** One page of reports, newest first, with who handled each. */
export async function reportsPage(db: Db, state: ReportState | 'all', offset: number, limit: number) {
  let query = db
    .selectFrom('report as r')
    .leftJoin('operator as o', 'o.id', 'r.handled_by')
    .select([
      'r.reporter_id',
      'r.reported_id',
      'r.created_at',
      'r.status',
      'r.handled_at',
      'o.name as handled_by',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.reporter_id')
    .limit(limit)
    .offset(offset);
  if (state !== 'all') query = query.where('r.status', '=', REPORT_STATUS[state]);
  return query.execute();
}

/** Marks the report handled; false when there is no such report. */
export async function markReport(
  db: Db,
  pair: { reporterId: number; reportedId: number },
  state: ReportState,
  operatorId: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('report')
    .set({ status: REPORT_STATUS[state], handled_by: operatorId, handled_at: at })
    .where('reporter_id', '=', pair.reporterId)
    .where('reported_id', '=', pair.reportedId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function findReport(db: Db, reporterId: number, reportedId: number) {
  return db
    .selectFrom('report')
    .select(['status', 'handled_at', 'handled_by', 'created_at'])
    .where('reporter_id', '=', reporterId)
    .where('reported_id', '=', reportedId)
    .executeTakeFirst();
}

/** Reports about the user (`about`) or by it, newest first, with the other user's id. */
export async function reportsOf(db: Db, userId: number, side: 'about' | 'by', limit: number) {
  const [mine, other] =
    side === 'about' ? (['reported_id', 'reporter_id'] as const) : (['reporter_id', 'reported_id'] as const);
  return db
    .selectFrom('report')
    .select([`${other} as other_id`, 'created_at', 'status'])
    .where(mine, '=', userId)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/** The newest messages between the two, oldest first: only their own conversation. */
export async function messagesBetween(db: Db, a: number, b: number, limit: number) {
  const rows = await db
    .selectFrom('message')
    .select(['id', 'sender_id', 'type', 'content', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** How often the user was reported and blocked, how often it reported and blocked others, and its warnings. */
export interface ModerationCounts {
  reportsAgainst: number;
  reportsBy: number;
  blockedBy: number;
  blocking: number;
  warnings: number;
}

export async function moderationCounts(db: Db, userId: number): Promise<ModerationCounts> {
  const row = await db
    .selectNoFrom((eb) => {
      const n = eb.fn.countAll<number>().as('n');
      return [
        eb.selectFrom('report').select(n).where('reported_id', '=', userId).as('reportsAgainst'),
        eb.selectFrom('report').select(n).where('reporter_id', '=', userId).as('reportsBy'),
        eb.selectFrom('block').select(n).where('blocked_id', '=', userId).as('blockedBy'),
        eb.selectFrom('block').select(n).where('blocker_id', '=', userId).as('blocking'),
        eb.selectFrom('user_warning').select(n).where('user_id', '=', userId).as('warnings'),
      ];
    })
    .executeTakeFirstOrThrow();
  return {
    reportsAgainst: Number(row.reportsAgainst),
    reportsBy: Number(row.reportsBy),
    blockedBy: Number(row.blockedBy),
    blocking: Number(row.blocking),
    warnings: Number(row.warnings),
  };
}

/** Reports waiting for an operator: one range of the queue's index. */
export async function openReportCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('report')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', REPORT_STATUS.open)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
