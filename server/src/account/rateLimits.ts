import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { refuse } from '../reply';
import type { SaidKey } from '../locale';
import { networkOf } from './networkOf';
import { tooOften } from './refusals';

export interface LimitRule {
  max: number;
  windowSeconds: number;
}

/** What the limits ask of a counter. */
export type LimitCounter = Pick<RateLimiterAbstract, 'consume' | 'penalty' | 'reward' | 'get'>;

/**
 * Makes the counter of one rule, `id` naming the action and scope. A counter's window starts at its
 * key's first hit and the key starts afresh once it has passed.
 */
export type LimiterStore = (id: string, rule: LimitRule) => LimitCounter;

/** Counters in this process's memory: one process only. */
export const memoryLimiters: LimiterStore = (id, rule) =>
  new RateLimiterMemory({ keyPrefix: id, points: rule.max, duration: rule.windowSeconds });

/**
 * Who acts: the number acted on, the address the request came from, the signed-in user, the hash of the
 * device token of a client that signed in to the account before.
 */
export interface LimitSubject {
  mobile?: string;
  address: string;
  userId?: number;
  device?: string;
  /** The operator name a console sign-in tries. */
  operator?: string;
}

/**
 * `pair` is one number from one network: a stranger's tries count against the stranger only. Addresses
 * count by their network (an IPv6 /64), so rotating through one's own addresses gains nothing.
 */
type Scope = 'pair' | 'number' | 'address' | 'user' | 'dailyUser' | 'device' | 'operator' | 'operatorPair';

type AccountAction =
  | 'sendSms'
  | 'verifySms'
  | 'login'
  | 'loginFailure'
  | 'loginDevice'
  | 'regTemp'
  | 'updatePwd'
  | 'changeMobile'
  | 'upload'
  | 'imTicket'
  | 'operatorSignIn';

/** Calls that store a row each, capped so that a flood of them cannot fill the database. */
type WriteAction = 'pushSubscribe' | 'feedback' | 'report';

export type LimitedAction = AccountAction | WriteAction;

export type LimitTable = Record<LimitedAction, Partial<Record<Scope, LimitRule>>>;

/**
 * Per number and address the limits stop guessing and SMS flooding; per number alone only sends (they
 * cost money) and the wrong passwords of unknown clients are counted, so that strangers cannot lock an
 * owner out; per address they stay generous, as many users share one address behind a carrier or office
 * network. A client with the account's device token is counted on its own and nowhere else. Every call
 * that runs scrypt (login, registration, password change) has a limit.
 */
export const RATE_LIMITS: LimitTable = {
  sendSms: {
    pair: { max: 5, windowSeconds: 3600 },
    number: { max: 10, windowSeconds: 600 },
    address: { max: 30, windowSeconds: 600 },
  },
  /** Each code also ends after its own five wrong tries; nobody else's tries count against it. */
  verifySms: { pair: { max: 10, windowSeconds: 600 }, address: { max: 60, windowSeconds: 600 } },
  /** Logins of clients without the account's device token. */
  login: { pair: { max: 10, windowSeconds: 600 }, address: { max: 60, windowSeconds: 600 } },
  /** Wrong passwords for one number from unknown clients: far too few for guessing. */
  loginFailure: { number: { max: 100, windowSeconds: 3600 } },
  /** Logins of a client with the account's device token: a stolen token guesses no faster than a stranger. */
  loginDevice: { device: { max: 10, windowSeconds: 600 } },
  regTemp: { pair: { max: 10, windowSeconds: 600 }, address: { max: 30, windowSeconds: 600 } },
  updatePwd: { user: { max: 5, windowSeconds: 600 }, address: { max: 30, windowSeconds: 600 } },
  changeMobile: { user: { max: 5, windowSeconds: 3600 } },
  upload: { user: { max: 60, windowSeconds: 600 } },
  /** A phone asks one per connect, its reconnects backing off: room for a few devices on a bad network. */
  imTicket: { user: { max: 30, windowSeconds: 60 } },
  /** New subscriptions, before any sign-in: a browser makes one per install, and refreshes it for free. */
  pushSubscribe: { address: { max: 30, windowSeconds: 600 } },
  /** A few at a time, and a day's worth that no person writes by hand. */
  feedback: { user: { max: 5, windowSeconds: 60 }, dailyUser: { max: 50, windowSeconds: 24 * 3600 } },
  report: { user: { max: 10, windowSeconds: 60 }, dailyUser: { max: 100, windowSeconds: 24 * 3600 } },
  /**
   * Console sign-ins: few per name from one network, and per name in all far too few to guess a password
   * and a code, yet enough that strangers elsewhere need a long while to keep an operator out.
   */
  operatorSignIn: {
    operatorPair: { max: 10, windowSeconds: 900 },
    operator: { max: 50, windowSeconds: 3600 },
    address: { max: 30, windowSeconds: 900 },
  },
};

function scopeKey(scope: Scope, subject: LimitSubject): string | undefined {
  switch (scope) {
    case 'pair':
      return subject.mobile === undefined ? undefined : `${subject.mobile}|${networkOf(subject.address)}`;
    case 'number':
      return subject.mobile;
    case 'address':
      return networkOf(subject.address);
    // `dailyUser` is the user again, for a second, longer rule of the same action.
    case 'user':
    case 'dailyUser':
      return subject.userId === undefined ? undefined : String(subject.userId);
    case 'device':
      return subject.device;
    case 'operator':
      return subject.operator;
    case 'operatorPair':
      return subject.operator === undefined ? undefined : `${subject.operator}|${networkOf(subject.address)}`;
  }
}

interface BoundRule {
  limiter: LimitCounter;
  rule: LimitRule;
  key: string;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

async function giveBackTo(rules: BoundRule[]): Promise<void> {
  await Promise.all(rules.map(({ limiter, key }) => limiter.reward(key, 1)));
}

export class AccountLimits {
  private readonly limiters = new Map<string, LimitCounter>();

  constructor(
    private readonly enabled: boolean,
    private readonly store: LimiterStore = memoryLimiters,
    private readonly table: LimitTable = RATE_LIMITS,
  ) {}

  /** The action's rules that apply to the subject, each with its counter and key. */
  private rules(action: LimitedAction, subject: LimitSubject): BoundRule[] {
    return (Object.entries(this.table[action]) as [Scope, LimitRule][]).flatMap(([scope, rule]) => {
      const key = scopeKey(scope, subject);
      if (key === undefined) return [];
      const id = `${action}:${scope}`;
      let limiter = this.limiters.get(id);
      if (!limiter) this.limiters.set(id, (limiter = this.store(id, rule)));
      return [{ limiter, rule, key }];
    });
  }

  /** Seconds until the subject may try the action again; 0 when it may now. */
  async retryAfter(action: LimitedAction, subject: LimitSubject): Promise<number> {
    if (!this.enabled) return 0;
    const waits = await Promise.all(
      this.rules(action, subject).map(async ({ limiter, rule, key }) => {
        const counted = await limiter.get(key);
        return counted && counted.consumedPoints >= rule.max ? seconds(counted.msBeforeNext) : 0;
      }),
    );
    return Math.max(0, ...waits);
  }

  async record(action: LimitedAction, subject: LimitSubject): Promise<void> {
    if (!this.enabled) return;
    await Promise.all(this.rules(action, subject).map(({ limiter, key }) => limiter.penalty(key, 1)));
  }

  /** Refuses with `error` and the wait while a limit is reached. */
  async check(action: LimitedAction, subject: LimitSubject, error: SaidKey): Promise<void> {
    const wait = await this.retryAfter(action, subject);
    if (wait > 0) refuse(tooOften(error, wait));
  }

  /**
   * Counts an attempt, or refuses it with `error` and the wait when a limit is reached. Counting and
   * checking are one step per counter, so parallel requests, on any process, cannot slip past a limit;
   * a refused attempt is taken back from every counter.
   */
  async take(action: LimitedAction, subject: LimitSubject, error: SaidKey): Promise<void> {
    if (!this.enabled) return;
    const rules = this.rules(action, subject);
    const refusals = await Promise.all(
      rules.map(({ limiter, key }) =>
        limiter.consume(key, 1).then(
          () => null,
          (rejection: unknown) => {
            if (rejection instanceof RateLimiterRes) return rejection;
            throw rejection;
          },
        ),
      ),
    );
    const refused = refusals.filter((r) => r !== null);
    if (refused.length === 0) return;
    await giveBackTo(rules);
    refuse(tooOften(error, Math.max(...refused.map((r) => seconds(r.msBeforeNext)))));
  }

  /** Takes back an attempt that `take` counted but that came to nothing. */
  async giveBack(action: LimitedAction, subject: LimitSubject): Promise<void> {
    if (this.enabled) await giveBackTo(this.rules(action, subject));
  }
}
