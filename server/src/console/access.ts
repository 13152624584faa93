import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_NO_SESSION } from '@mimolo/contract';
import { CSRF_HEADER, roleAtLeast, type OperatorRole } from '@mimolo/contract/console';
import type { AppContext } from '../context';
import type { Db } from '../db/index';
import { insertAudit } from '../db/audit';
import { liveOperatorSession, touchOperatorSession } from '../db/operatorSessions';
import { nowSeconds } from '../clock';
import { requestLocale, textIn } from '../locale';
import { refuse } from '../reply';
import { sessionCookie } from './cookie';

/** The operator a console request was made by. */
export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
  /** SHA-256 of the session id, as stored. */
  sessionHash: string;
  csrfToken: string;
  /** Unix second at which the session ends. */
  endsAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on the console's signed-in routes: the operator of the session cookie. */
    operator: SignedInOperator;
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; a signed-in route that names none needs an admin. */
    operatorRole?: OperatorRole;
  }
}

export function hashId(id: string): string {
  return crypto.hash('sha256', id, 'hex');
}

/**
 * The CSRF token of a session: derived from its id, which only the cookie carries and scripts cannot
 * read, so another site can neither read nor make it; nothing more is stored.
 */
export function csrfTokenOf(sessionId: string): string {
  return crypto.createHash('sha256').update('csrf:').update(sessionId).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Writing at every call would cost a write per call: the idle clock is kept to the nearest few seconds. */
const TOUCH_EVERY_SECONDS = 15;

const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The console's session rule, an `onRequest` hook: the session cookie must name a live session (within
 * its lifetime, not idle too long) of an enrolled operator, a state-changing call must carry the session's
 * CSRF token, and the operator's role must reach the route's. A missing session answers `code` -1.
 */
export function requireOperator(ctx: Pick<AppContext, 'db' | 'config'>) {
  const { idleSeconds } = ctx.config.console;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const id = sessionCookie(request);
    const now = nowSeconds();
    const sessionHash = id && id.length <= 128 ? hashId(id) : '';
    const session = sessionHash
      ? await liveOperatorSession(ctx.db, sessionHash, now, now - idleSeconds)
      : undefined;
    if (!id || !session) {
      const msg = textIn(requestLocale(request), 'console.signed.out');
      await reply.send({ code: CODE_NO_SESSION, result: null, error: 'console.signed.out', msg });
      return;
    }
    if (!READING_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(id))) refuse('console.csrf');
    }
    request.operator = {
      id: session.operatorId,
      name: session.name,
      role: session.role,
      sessionHash,
      csrfToken: csrfTokenOf(id),
      endsAt: session.endsAt,
    };
    demandRole(request, request.routeOptions.config.operatorRole ?? 'admin');
    if (now - session.usedAt >= TOUCH_EVERY_SECONDS) await touchOperatorSession(ctx.db, sessionHash, now);
  };
}

/** Refuses the request unless its operator's role reaches `needed`. */
export function demandRole(request: FastifyRequest, needed: OperatorRole): void {
  if (!roleAtLeast(request.operator.role, needed)) refuse('console.forbidden');
}

/** What an operator did: `before` and `after` are stored as JSON, for the log to show what changed. */
export interface AuditedAction {
  action: string;
  target?: string | number | null;
  before?: unknown;
  after?: unknown;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one row of the audit log for an action of the request's operator. Give it the transaction the
 * action ran in, so that the action and its row are kept or lost together.
 */
export async function audit(db: Db, request: FastifyRequest, action: AuditedAction): Promise<void> {
  await auditAs(db, { id: request.operator.id, name: request.operator.name }, request.ip, action);
}

/** The same for an action without a signed-in operator (a failed sign-in, the command line). */
export async function auditAs(
  db: Db,
  operator: { id: number | null; name: string | null },
  address: string | null,
  { action, target, before, after }: AuditedAction,
): Promise<void> {
  await insertAudit(db, {
    at: nowSeconds(),
    operatorId: operator.id,
    operatorName: operator.name,
    action,
    target: target === undefined || target === null ? null : String(target),
    before: asJson(before),
    after: asJson(after),
    address,
  });
}
