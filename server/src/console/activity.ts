import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { forgetActivityBefore, recordActivity } from '../db/activity';
import { nowSeconds } from '../clock';

/** Who used the app per day is kept this long; the day counts for the dashboard stay longer. */
const KEPT_DAYS = 40;

/**
 * Notes each user who uses the app, once per UTC day per user and process: the users recorded today are
 * kept in memory, so a signed-in call costs a set lookup, and the first one of the day one insert that
 * the database makes idempotent (several processes may each record a user once).
 */
export class ActivityRecorder {
  private day = -1;
  private recorded = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  seen(userId: number): void {
    const today = Math.floor(nowSeconds() / 86_400);
    if (today !== this.day) {
      if (this.day !== -1) this.forgetOldDays(today);
      this.day = today;
      this.recorded = new Set();
    }
    if (this.recorded.has(userId)) return;
    this.recorded.add(userId);
    recordActivity(this.db, userId, today).catch((error: unknown) => {
      // Tried again at the user's next call.
      this.recorded.delete(userId);
      this.log.warn({ err: error }, 'activity could not be recorded');
    });
  }

  private forgetOldDays(today: number): void {
    forgetActivityBefore(this.db, today - KEPT_DAYS).catch((error: unknown) =>
      this.log.warn({ err: error }, 'old activity could not be dropped'),
    );
  }
}
