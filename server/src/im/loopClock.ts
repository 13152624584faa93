/** How often the clock looks whether the event loop kept up. */
const TICK_MS = 20;

/** A tick later than this is a stall; smaller delays are the loop's ordinary jitter. */
const STALL_MIN_MS = 10;

/** What the heartbeat and the frame budgets read of the clock. */
export interface StallClock {
  /** Milliseconds, as `performance.now()`. */
  now(): number;
  /** Milliseconds the event loop has been stalled in all, up to now (the one going on included). */
  stalledMs(): number;
}

/**
 * Measures how long the event loop was held up: a light timer that notes every tick that came late.
 * While the loop is stalled no socket is read, so a peer's answer or a phone's frames wait in the
 * kernel; what the heartbeat and the frame budgets decide from time forgives the stalls.
 */
export class LoopClock implements StallClock {
  private stalled = 0;
  private last: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly clock: () => number = () => performance.now()) {
    this.last = clock();
  }

  start(): void {
    clearInterval(this.timer);
    this.last = this.clock();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  now(): number {
    return this.clock();
  }

  stalledMs(): number {
    return this.stalled + this.lateBy(this.clock());
  }

  private tick(): void {
    const now = this.clock();
    this.stalled += this.lateBy(now);
    this.last = now;
  }

  /** How late the tick due after the last one is, when that counts as a stall. */
  private lateBy(now: number): number {
    if (this.timer === undefined) return 0;
    const late = now - this.last - TICK_MS;
    return late > STALL_MIN_MS ? late : 0;
  }
}
