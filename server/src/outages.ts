import type { FastifyBaseLogger } from 'fastify';

/** The outside services whose loss this process rides out instead of failing with. */
export type OutageCause = 'database' | 'redis';

interface Outage {
  since: number;
  /** Failures seen since the one that was logged. */
  failures: number;
  /** When the service answered again; a failure soon after is the same outage going on. */
  endedAt?: number;
  /** Its recovery was logged. */
  told?: boolean;
}

/** A service that fails again within this long of answering is still in the outage that was logged. */
const SETTLE_MS = 10_000;

/** Network and server-going-away failures of the PostgreSQL client: the database is not there, the query is fine. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** SQLSTATEs of a server that is shutting down, starting or unreachable (class 08: connection exceptions). */
function isUnavailableState(code: string): boolean {
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
}

const UNREACHABLE_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/**
 * Which outside service an error says is away, or null for any other error (a fault of the request or of
 * the code, answered as such).
 */
export function outageCauseOf(error: unknown): OutageCause | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  // ioredis names its own errors; everything else that fails to reach a server is the database's.
  const fromRedis =
    error.name === 'MaxRetriesPerRequestError' ||
    message.includes("Stream isn't writeable") ||
    message === 'Connection is closed.';
  if (fromRedis) return 'redis';
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || isUnavailableState(code)))
    return 'database';
  return UNREACHABLE_TEXTS.some((text) => message.includes(text)) ? 'database' : null;
}

/**
 * What this process knows of the outside services being away. The first failure of an outage is logged
 * with its error, the rest only counted, and the recovery is logged once with that count: an outage under
 * load writes two lines, not one per request. Failures within a few seconds of the recovery belong to the
 * same outage.
 */
export class Outages {
  private readonly current = new Map<OutageCause, Outage>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
  ) {}

  failed(cause: OutageCause, error: unknown): void {
    const now = this.clock();
    const outage = this.current.get(cause);
    if (outage && (outage.endedAt === undefined || now - outage.endedAt < SETTLE_MS)) {
      // Connections opened before the service came back fail for a while after it did.
      outage.failures += 1;
      outage.endedAt = undefined;
      return;
    }
    this.current.set(cause, { since: now, failures: 0 });
    this.log.error({ err: error, cause }, `${cause} unavailable`);
  }

  /**
   * A failure of work done beside a request or a frame (no one waits for its answer): an outage is
   * counted as such, logged once; any other error is logged as it is.
   */
  sideWorkFailed(log: FastifyBaseLogger, error: unknown, what: string): void {
    const cause = outageCauseOf(error);
    if (cause) this.failed(cause, error);
    else log.error({ err: error }, what);
  }

  recovered(cause: OutageCause): void {
    const outage = this.current.get(cause);
    if (!outage || outage.endedAt !== undefined) return;
    outage.endedAt = this.clock();
    // Said once per outage: a service that flickers back and forth is one outage until it settles.
    if (!outage.told) {
      outage.told = true;
      this.log.warn(
        { cause, lastedMs: outage.endedAt - outage.since, failures: outage.failures },
        `${cause} available again`,
      );
    }
  }

  isAway(cause: OutageCause): boolean {
    const outage = this.current.get(cause);
    return outage !== undefined && outage.endedAt === undefined;
  }
}
