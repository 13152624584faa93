import { CLIENT_MSG_ID_PATTERN } from '@mimolo/contract/msg';
import type { ImAckFrame } from '@mimolo/contract';
import type { StallClock } from './loopClock';

const CLIENT_MSG_ID = new RegExp(CLIENT_MSG_ID_PATTERN);

/** The wall clock with no stalls: for a budget that forgives none. */
const WALL: StallClock = { now: () => Date.now(), stalledMs: () => 0 };

/**
 * A token bucket by arrival: `burst` frames at once, then `perSecond` a second. While the event loop is
 * stalled no socket is read, and the frames a phone sent meanwhile all come in at once afterwards: they
 * arrived spread over the stall, so the bucket may hold the stall's share on top of its burst
 * (`perSecond` for each second stalled), until as much time has passed with the loop running again.
 * Tokens still only come with time, so over any period no more than `burst` and `perSecond` a second pass:
 * a stall lets frames that arrived during it pass later, never more frames.
 */
export class FrameBudget {
  private tokens: number;
  private at: number;
  /** The loop's stalled time, in all, at the last frame. */
  private stalledAt: number;
  /** Milliseconds of stall the bucket still forgives. */
  private forgiven = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: StallClock = WALL,
  ) {
    this.tokens = burst;
    this.at = clock.now();
    this.stalledAt = clock.stalledMs();
  }

  /** True when one more frame may pass now. */
  take(): boolean {
    const now = this.clock.now();
    const stalled = this.clock.stalledMs();
    const { tokens, forgiven } = this.refilled(now, stalled);
    this.at = now;
    this.stalledAt = stalled;
    this.forgiven = forgiven;
    this.tokens = tokens;
    if (tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until one more frame may pass (0 when one may pass now). */
  waitMs(): number {
    const { tokens } = this.refilled(this.clock.now(), this.clock.stalledMs());
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.perSecond) * 1000);
  }

  private refilled(now: number, stalled: number): { tokens: number; forgiven: number } {
    // A clock set back gives nothing, rather than taking what is there.
    const elapsed = Math.max(0, now - this.at);
    const newStall = Math.min(elapsed, Math.max(0, stalled - this.stalledAt));
    // Where in the gap the stall fell is not known: the running time since the last frame counts
    // against it, so an idle connection cannot save up the stalls of an hour.
    const forgiven = Math.max(0, this.forgiven + newStall - (elapsed - newStall));
    const cap = this.burst + (forgiven / 1000) * this.perSecond;
    return { tokens: Math.min(cap, this.tokens + (elapsed / 1000) * this.perSecond), forgiven };
  }
}

/**
 * The answer to a frame refused for coming too fast: when it names its own message id, the sender
 * hears that the message was not stored and may come again after `retryAfter` ms; null otherwise.
 */
export function floodRefusal(text: string, retryAfter: number): ImAckFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  const msgId = (frame as { msgId?: unknown } | null)?.msgId;
  if (typeof msgId !== 'string' || !CLIENT_MSG_ID.test(msgId)) return null;
  return { ack: msgId, ok: false, retryAfter: Math.max(1, retryAfter) };
}

/**
 * Counts events per key and lets one log line through per key and interval: `count` answers how many
 * events the line stands for, or 0 while the key's line for this interval has been written.
 */
export class LogThrottle {
  private readonly pending = new Map<number, { since: number; count: number }>();

  constructor(
    private readonly intervalMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  count(key: number): number {
    const now = this.clock();
    const entry = this.pending.get(key);
    if (entry && now - entry.since < this.intervalMs) {
      entry.count += 1;
      return 0;
    }
    if (this.pending.size > 10_000) this.pending.clear();
    this.pending.set(key, { since: now, count: 0 });
    return (entry?.count ?? 0) + 1;
  }
}
