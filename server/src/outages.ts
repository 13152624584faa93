import type { FastifyBaseLogger } from 'fastify';

/** The outside services whose loss this process rides out instead of failing with. */
export type OutageCause = 'database' | 'redis';

interface Outage {
  since: number;
  /** Failures seen since the one that was logged. */
  failures: number;
}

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
 * load writes two lines, not one per request.
 */
export class Outages {
  private readonly current = new Map<OutageCause, Outage>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
  ) {}

  failed(cause: OutageCause, error: unknown): void {
    const outage = this.current.get(cause);
    if (outage) {
      outage.failures += 1;
      return;
    }
    this.current.set(cause, { since: this.clock(), failures: 0 });
    this.log.error({ err: error, cause }, `${cause} unavailable`);
  }

  recovered(cause: OutageCause): void {
    const outage = this.current.get(cause);
    if (!outage) return;
    this.current.delete(cause);
    const lastedMs = this.clock() - outage.since;
    this.log.warn({ cause, lastedMs, failures: outage.failures }, `${cause} available again`);
  }

  isAway(cause: OutageCause): boolean {
    return this.current.has(cause);
  }
}
