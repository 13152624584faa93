import { IM_NOTICE, type ImNoticeFrame } from '@mimolo/contract/im';
import type { AppContext } from '../context';
import { nowSeconds } from '../clock';
import { insertWarning } from '../db/warnings';

/**
 * Warns the user: the warning is stored until its app has shown it, and an open app hears of it at once
 * (one that is closed finds it at its next home load).
 */
export async function warnUser(
  ctx: Pick<AppContext, 'db' | 'hub'>,
  userId: number,
  operatorId: number | null,
): Promise<number> {
  const id = await insertWarning(ctx.db, userId, operatorId, nowSeconds());
  const frame: ImNoticeFrame = { type: 0, content: IM_NOTICE.warning, warning: id };
  ctx.hub.deliver(userId, JSON.stringify(frame));
  return id;
}
