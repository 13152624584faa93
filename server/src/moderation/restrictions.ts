import { IM_NOTICE, type ImNoticeFrame } from '@mimolo/contract/im';
import { RESTRICTION_KIND, type RestrictionKind } from '@mimolo/contract/restriction';
import type { AppContext } from '../context';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { writeTransaction } from '../db/writeTransaction';
import { findUserById } from '../db/accounts';
import { deleteSessionsExcept } from '../db/sessions';
import {
  closeRestriction,
  insertRestriction,
  openRestriction,
  releaseHold,
  type RestrictionRow,
} from '../db/restrictions';

export interface RestrictionOrder {
  userId: number;
  kind: RestrictionKind;
  /** Unix second a suspension ends; ignored for a ban. */
  until: number | null;
  reason: string;
  operatorId: number | null;
}

type Moderating = Pick<AppContext, 'db' | 'hub'>;

/** Runs in the transaction of the change, with the stored restriction: the audit row goes with it. */
export type AlongWith = (trx: Db, row: RestrictionRow) => Promise<void>;

/**
 * Suspends or bans the user; a restriction already open is replaced. Once stored, the user's sessions end
 * and its sockets close on every process, after a notice that tells its open phone why. Undefined when
 * there is no such user.
 */
export async function imposeRestriction(
  ctx: Moderating,
  order: RestrictionOrder,
  alongWith?: AlongWith,
): Promise<RestrictionRow | undefined> {
  const at = nowSeconds();
  const until = order.kind === RESTRICTION_KIND.ban ? null : order.until;
  const stored = await writeTransaction(ctx.db, async (trx) => {
    const user = await findUserById(trx, order.userId);
    if (!user) return undefined;
    const open = await openRestriction(trx, order.userId);
    if (open) {
      await closeRestriction(trx, open.id, at, order.operatorId);
      await trx.deleteFrom('banned_phone').where('restriction_id', '=', open.id).execute();
    }
    const stored = await insertRestriction(trx, {
      userId: user.id,
      mobile: user.mobile,
      kind: order.kind,
      reason: order.reason,
      operatorId: order.operatorId,
      at,
      until,
      // The user's own choice, not the hidden state a restriction in force left.
      rankAddBefore: open ? open.rank_add_before : user.rank_add,
    });
    await alongWith?.(trx, stored);
    return stored;
  });
  if (stored === undefined) return undefined;
  // After the restriction is stored, so that a sign-in racing with it either sees it or loses its session here.
  await deleteSessionsExcept(ctx.db, order.userId, '');
  const frame: ImNoticeFrame = { type: 0, content: IM_NOTICE.restricted, restricted: { until } };
  ctx.hub.deliver(order.userId, JSON.stringify(frame));
  ctx.hub.closeUserSessionsExcept(order.userId, '');
  return stored;
}

/**
 * Lifts the user's open restriction: back in discovery and ranking, sign-in allowed (withdrawn requests
 * stay withdrawn). False when none was open.
 */
export async function liftRestriction(
  db: Db,
  userId: number,
  operatorId: number,
  alongWith?: AlongWith,
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const open = await openRestriction(trx, userId);
    if (!open || !(await closeRestriction(trx, open.id, nowSeconds(), operatorId))) return false;
    await releaseHold(trx, open);
    await alongWith?.(trx, open);
    return true;
  });
}

/** A suspension whose time is over ends by itself, once: whoever closes it first undoes its hold. */
export async function endByTime(db: Db, row: RestrictionRow): Promise<void> {
  if (row.until === null) return;
  const until = row.until;
  await writeTransaction(db, async (trx) => {
    if (await closeRestriction(trx, row.id, until, null)) await releaseHold(trx, row);
  });
}

/** Whether the restriction holds at `now` (a ban always does). */
export function holds(row: RestrictionRow, now: number): boolean {
  return row.until === null || row.until > now;
}
