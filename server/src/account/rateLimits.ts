import { refuse } from '../reply';
import { tooOften } from './refusals';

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

/** Who acts: the number acted on, the address the request came from, the signed-in user. */
export interface LimitSubject {
  mobile?: string;
  address: string;
  userId?: number;
}

/** `pair` is one number from one address: a stranger's tries count against the stranger only. */
type Scope = 'pair' | 'number' | 'address' | 'user';

export type LimitedAction =
  'sendSms' | 'verifySms' | 'login' | 'loginFailure' | 'regTemp' | 'updatePwd' | 'changeMobile' | 'upload';

/**
 * Per number and address the limits stop guessing and SMS flooding; per number alone they stay loose
 * (short windows, failures only) so that strangers cannot lock an owner out; per address they stay
 * generous, as many users share one address behind a carrier or office network. Every call that runs
 * scrypt (login, registration, password change) has a limit.
 */
export const RATE_LIMITS: Record<LimitedAction, Partial<Record<Scope, LimitRule>>> = {
  sendSms: {
    pair: { max: 5, windowSeconds: 3600 },
    number: { max: 10, windowSeconds: 600 },
    address: { max: 30, windowSeconds: 600 },
  },
  verifySms: {
    pair: { max: 10, windowSeconds: 600 },
    number: { max: 30, windowSeconds: 600 },
    address: { max: 60, windowSeconds: 600 },
  },
  login: { pair: { max: 10, windowSeconds: 600 }, address: { max: 60, windowSeconds: 600 } },
  /** Wrong passwords for one number from anywhere: far too few for guessing, too many for a cheap lock-out. */
  loginFailure: { number: { max: 100, windowSeconds: 3600 } },
  regTemp: { pair: { max: 10, windowSeconds: 600 }, address: { max: 30, windowSeconds: 600 } },
  updatePwd: { user: { max: 5, windowSeconds: 600 }, address: { max: 30, windowSeconds: 600 } },
  changeMobile: { user: { max: 5, windowSeconds: 3600 } },
  upload: { user: { max: 60, windowSeconds: 600 } },
};

function scopeKey(scope: Scope, subject: LimitSubject): string | undefined {
  switch (scope) {
    case 'pair':
      return subject.mobile === undefined ? undefined : `${subject.mobile}|${subject.address}`;
    case 'number':
      return subject.mobile;
    case 'address':
      return subject.address;
    case 'user':
      return subject.userId === undefined ? undefined : String(subject.userId);
  }
}

export class AccountLimits {
  private readonly limiters = new Map<string, WindowLimiter>();

  constructor(
    private readonly enabled: boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  private rules(action: LimitedAction, subject: LimitSubject): [WindowLimiter, string | undefined][] {
    return (Object.entries(RATE_LIMITS[action]) as [Scope, LimitRule][]).map(([scope, rule]) => {
      const id = `${action}:${scope}`;
      let limiter = this.limiters.get(id);
      if (!limiter) this.limiters.set(id, (limiter = new WindowLimiter(rule, this.clock)));
      return [limiter, scopeKey(scope, subject)];
    });
  }

  /** Seconds until the subject may try the action again; 0 when it may now. */
  retryAfter(action: LimitedAction, subject: LimitSubject): number {
    if (!this.enabled) return 0;
    return Math.max(
      0,
      ...this.rules(action, subject).map(([l, key]) => (key === undefined ? 0 : l.retryAfter(key))),
    );
  }

  record(action: LimitedAction, subject: LimitSubject): void {
    if (!this.enabled) return;
    for (const [limiter, key] of this.rules(action, subject)) if (key !== undefined) limiter.record(key);
  }

  /** Refuses with `error` and the wait while a limit is reached. */
  check(action: LimitedAction, subject: LimitSubject, error: string): void {
    const wait = this.retryAfter(action, subject);
    if (wait > 0) refuse(tooOften(error, wait));
  }

  /** Counts an attempt, or refuses it with `error` and the wait when a limit is reached. */
  take(action: LimitedAction, subject: LimitSubject, error: string): void {
    this.check(action, subject, error);
    this.record(action, subject);
  }
}
