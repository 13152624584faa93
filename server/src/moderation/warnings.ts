import { IM_NOTICE, type ImNoticeFrame } from '@mimolo/contract/im';
import type { AppContext } from '../context';
import { nowSeconds } from '../clock';
import type { Db } from '../db/index';
import { insertWarning } from '../db/warnings';
import { writeTransaction } from '../db/writeTransaction';

/**
 * Warns the user: the warning is stored until its app has shown it, and an open app hears of it at once
 * (one that is closed finds it at its next home load).
 */
export async function warnUser(
  ctx: Pick<AppContext, 'db' | 'hub'>,
  userId: number,
  operatorId: number | null,
  alongWith?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  const id = await writeTransaction(ctx.db, async (trx) => {
    const stored = await insertWarning(trx, userId, operatorId, nowSeconds());
    await alongWith?.(trx, stored);
    return stored;
  });
  const frame: ImNoticeFrame = { type: 0, content: IM_NOTICE.warning, warning: id };
  ctx.hub.deliver(userId, JSON.stringify(frame));
  return id;
}
