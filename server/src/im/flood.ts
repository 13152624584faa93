import { CLIENT_MSG_ID_PATTERN } from '@mimolo/contract/msg';
import type { ImAckFrame } from '@mimolo/contract';

const CLIENT_MSG_ID = new RegExp(CLIENT_MSG_ID_PATTERN);

/** A token bucket: `burst` frames at once, then `perSecond` a second. */
export class FrameBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  /** True when one more frame may pass now. */
  take(): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until one more frame may pass (0 when one may pass now). */
  waitMs(): number {
    const now = this.clock();
    const tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.perSecond) * 1000);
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
