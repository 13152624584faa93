import type { OperatorRole } from '@mimolo/contract/console';
import { USER_ACTIONS } from '@mimolo/contract/console';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import type { AppContext } from '../context';
import type { Db } from '../db/index';
import type { AuditedAction } from '../console/access';
import { nowSeconds } from '../clock';
import { refuse } from '../reply';
import { writeTransaction } from '../db/writeTransaction';
import { findUserById } from '../db/accounts';
import { openRestriction, type RestrictionRow } from '../db/restrictions';
import { findReport, markReport, stateOf } from '../db/reports';
import { endAllSessions } from '../auth/session';
import { imposeRestriction, liftRestriction } from './restrictions';
import { warnUser } from './warnings';

export type UserAction = (typeof USER_ACTIONS)[number];

/** Who acts: its id, whether its role reaches another, and how its actions are written to the audit log. */
export interface ActingOperator {
  id: number;
  mayAct(role: OperatorRole): boolean;
  audit(db: Db, action: AuditedAction): Promise<void>;
}

export interface UserOrder {
  userId: number;
  action: UserAction;
  hours?: number;
  reason?: string;
}

type Moderating = Pick<AppContext, 'db' | 'hub'>;

/** What the audit log keeps of a restriction. */
const restrictionState = (row: RestrictionRow | undefined) =>
  row
    ? { kind: row.kind === RESTRICTION_KIND.ban ? 'ban' : 'suspension', until: row.until, reason: row.reason }
    : null;

/**
 * Warns, suspends, bans or lifts: banning and lifting a ban take an admin, a suspension a duration. The
 * audit row is written in the same transaction as the change. Refused for a user that is not there.
 */
export async function actOnUser(ctx: Moderating, operator: ActingOperator, order: UserOrder): Promise<void> {
  const { userId, action, reason = '' } = order;
  if (!(await findUserById(ctx.db, userId))) refuse('console.user.unknown');
  const before = await openRestriction(ctx.db, userId);
  const record = (trx: Db, after: unknown) =>
    operator.audit(trx, {
      action: `user.${action}`,
      target: userId,
      before: restrictionState(before),
      after,
    });
  switch (action) {
    case 'warn':
      await warnUser(ctx, userId, operator.id, (trx, id) => record(trx, { warning: id, reason }));
      return;
    case 'suspend':
    case 'ban': {
      if (action === 'ban' && !operator.mayAct('admin')) refuse('console.forbidden');
      if (action === 'suspend' && order.hours === undefined) refuse('console.suspension.hours');
      const kind = action === 'ban' ? RESTRICTION_KIND.ban : RESTRICTION_KIND.suspension;
      const until = action === 'ban' ? null : nowSeconds() + (order.hours ?? 0) * 3600;
      const imposed = await imposeRestriction(
        ctx,
        { userId, kind, until, reason, operatorId: operator.id },
        (trx, row) => record(trx, restrictionState(row)),
      );
      if (!imposed) refuse('console.user.unknown');
      return;
    }
    case 'unsuspend': {
      if (before?.kind === RESTRICTION_KIND.ban && !operator.mayAct('admin')) refuse('console.forbidden');
      const lifted = await liftRestriction(ctx.db, userId, operator.id, (trx) => record(trx, null));
      if (!lifted) refuse('console.user.unrestricted');
    }
  }
}

/**
 * Handles a report: dismissed, or acted on by doing that to the reported user; either way the report is
 * marked handled by the operator.
 */
export async function handleReport(
  ctx: Moderating,
  operator: ActingOperator,
  report: { reporterId: number; reportedId: number },
  order: Omit<UserOrder, 'userId' | 'action'> & { action: UserAction | 'dismiss' },
): Promise<void> {
  const found = await findReport(ctx.db, report.reporterId, report.reportedId);
  if (!found) refuse('console.report.unknown');
  const { action } = order;
  if (action !== 'dismiss') await actOnUser(ctx, operator, { ...order, action, userId: report.reportedId });
  const state = action === 'dismiss' ? 'dismissed' : 'acted';
  await writeTransaction(ctx.db, async (trx) => {
    await markReport(trx, report, state, operator.id, nowSeconds());
    await operator.audit(trx, {
      action: `report.${action === 'dismiss' ? 'dismiss' : 'handle'}`,
      target: `${report.reporterId}>${report.reportedId}`,
      before: { state: stateOf(found.status) },
      after: { state },
    });
  });
}

/** Ends every session of the user: its phones are signed out at once, on every process. */
export async function endUserSessions(
  ctx: Moderating,
  operator: ActingOperator,
  userId: number,
): Promise<void> {
  if (!(await findUserById(ctx.db, userId))) refuse('console.user.unknown');
  await endAllSessions(ctx, userId);
  await operator.audit(ctx.db, { action: 'user.sessions.end', target: userId });
}
