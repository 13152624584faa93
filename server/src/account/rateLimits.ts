export interface LimitRule {
  max: number;
  windowSeconds: number;
}

/** A sliding-window counter per key, held in memory. */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private takesSinceSweep = 0;

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: () => number,
  ) {}

  /** Seconds until the key may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.rule.max) return 0;
    return Math.max(1, Math.ceil((recent[0] + this.rule.windowSeconds * 1000 - this.clock()) / 1000));
  }

  record(key: string): void {
    this.hits.set(key, [...this.recent(key), this.clock()]);
    if (++this.takesSinceSweep >= 1000) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.rule.windowSeconds * 1000;
    return (this.hits.get(key) ?? []).filter((at) => at > since);
  }

  /** Forgets keys whose every hit has left the window, so memory follows the active keys only. */
  private sweep(): void {
    this.takesSinceSweep = 0;
    for (const key of [...this.hits.keys()]) {
      if (this.recent(key).length === 0) this.hits.delete(key);
    }
  }
}

export type LimitedAction = 'sendSms' | 'verifySms' | 'login';

/**
 * Per number the limits stop guessing and SMS flooding; per address they stay generous, as many users
 * share one address behind a carrier or office network.
 */
export const RATE_LIMITS: Record<LimitedAction, { perNumber: LimitRule; perAddress: LimitRule }> = {
  sendSms: { perNumber: { max: 5, windowSeconds: 3600 }, perAddress: { max: 30, windowSeconds: 600 } },
  verifySms: { perNumber: { max: 10, windowSeconds: 600 }, perAddress: { max: 60, windowSeconds: 600 } },
  login: { perNumber: { max: 10, windowSeconds: 600 }, perAddress: { max: 60, windowSeconds: 600 } },
};

export class AccountLimits {
  private readonly limiters: Record<LimitedAction, { byNumber: WindowLimiter; byAddress: WindowLimiter }>;

  constructor(
    private readonly enabled: boolean,
    clock: () => number = Date.now,
  ) {
    const pair = (action: LimitedAction) => ({
      byNumber: new WindowLimiter(RATE_LIMITS[action].perNumber, clock),
      byAddress: new WindowLimiter(RATE_LIMITS[action].perAddress, clock),
    });
    this.limiters = { sendSms: pair('sendSms'), verifySms: pair('verifySms'), login: pair('login') };
  }

  /** Seconds until the number may try the action from the address again; 0 when it may now. */
  retryAfter(action: LimitedAction, mobile: string, address: string): number {
    if (!this.enabled) return 0;
    const { byNumber, byAddress } = this.limiters[action];
    return Math.max(byNumber.retryAfter(mobile), byAddress.retryAfter(address));
  }

  record(action: LimitedAction, mobile: string, address: string): void {
    if (!this.enabled) return;
    const { byNumber, byAddress } = this.limiters[action];
    byNumber.record(mobile);
    byAddress.record(address);
  }

  /** Counts an attempt unless a limit is reached; 0 when allowed, else the seconds to wait. */
  take(action: LimitedAction, mobile: string, address: string): number {
    const wait = this.retryAfter(action, mobile, address);
    if (wait === 0) this.record(action, mobile, address);
    return wait;
  }
}
