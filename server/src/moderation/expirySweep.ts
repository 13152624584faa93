import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { endedRestrictions } from '../db/restrictions';
import { endByTime } from './restrictions';

/** How often suspensions whose time is over are ended, so their users come back to discovery and ranking. */
export const RESTRICTION_SWEEP_MS = 60_000;

/** Restrictions ended in one pass at most: a pass stays short, the next one takes the rest. */
const PASS_SIZE = 200;

/**
 * Ends the suspensions whose time is over. Every process may run it at once: each suspension ends once,
 * by whichever closes it first. Resolves to how many this pass found.
 */
export async function endOverSuspensions(db: Db): Promise<number> {
  const ended = await endedRestrictions(db, nowSeconds(), PASS_SIZE);
  for (const row of ended) await endByTime(db, row);
  return ended.length;
}

/** Runs the sweep on a timer; the returned function stops it. */
export function sweepRestrictions(db: Db, log: FastifyBaseLogger, intervalMs = RESTRICTION_SWEEP_MS) {
  const timer = setInterval(() => {
    endOverSuspensions(db).catch((error: unknown) => {
      log.error({ err: error }, 'suspensions whose time is over could not be ended');
    });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
