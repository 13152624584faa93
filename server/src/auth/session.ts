import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_NO_SESSION, TOKEN_HEADER } from '@mimolo/contract';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { requestLocale, textIn } from '../locale';
import { REFUSED } from '../account/refusals';
import type { AppContext } from '../context';
import {
  deleteSession,
  deleteSessionsExcept,
  findSessionUser,
  insertSession,
  findSignIn,
  sessionUsedAt,
  touchSession,
} from '../db/sessions';

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/**
 * The first second at which a session last used at `usedAt` is no longer live: it is live while it was
 * used at or after `now - lifetime`.
 */
export function sessionLapsesAt(usedAt: number, lifetimeSeconds: number): number {
  return usedAt + lifetimeSeconds + 1;
}

/** The first second at which the stored session is no longer live, as it is stored now; null once it is gone. */
export async function storedSessionLapse(
  db: Db,
  tokenHash: string,
  lifetimeSeconds: number,
): Promise<number | null> {
  const usedAt = await sessionUsedAt(db, tokenHash);
  return usedAt === null ? null : sessionLapsesAt(usedAt, lifetimeSeconds);
}

/** Issues a new session for the user; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await insertSession(db, hashToken(token), userId, nowSeconds());
  return token;
}

/** The user id of a session used within its lifetime, or null. */
export async function sessionUser(
  db: Db,
  token: string | undefined,
  lifetimeSeconds: number,
): Promise<number | null> {
  if (!token || token.length > 256) return null;
  return findSessionUser(db, hashToken(token), nowSeconds() - lifetimeSeconds);
}

/**
 * Sign-in by token: the user of a session used within its lifetime, whose lifetime starts again.
 * A session renewed moments ago (a hundredth of the lifetime, at most a minute) is not written again,
 * so repeated launches cost no write.
 */
export async function signInByToken(db: Db, token: string | undefined, lifetimeSeconds: number) {
  if (!token || token.length > 256) return undefined;
  const now = nowSeconds();
  const tokenHash = hashToken(token);
  const found = await findSignIn(db, tokenHash, now - lifetimeSeconds);
  if (found && now - found.session_used_at > Math.min(60, lifetimeSeconds / 100)) {
    await touchSession(db, tokenHash, now);
  }
  return found;
}

/** Ends the session and, at once, the IM connections opened with it. */
export async function endSession(ctx: Pick<AppContext, 'db' | 'hub'>, token: string): Promise<void> {
  await deleteSession(ctx.db, hashToken(token));
  ctx.hub.closeSession(hashToken(token));
}

/** Ends every session of the user except the one that carries `keepToken`, and their IM connections. */
export async function endOtherSessions(
  ctx: Pick<AppContext, 'db' | 'hub'>,
  userId: number,
  keepToken: string,
): Promise<void> {
  const keep = hashToken(keepToken);
  await deleteSessionsExcept(ctx.db, userId, keep);
  ctx.hub.closeUserSessionsExcept(userId, keep);
}

/** Ends every session of the user and, at once on every process, their IM connections. */
export async function endAllSessions(ctx: Pick<AppContext, 'db' | 'hub'>, userId: number): Promise<void> {
  // No stored hash is empty, so none is kept.
  await deleteSessionsExcept(ctx.db, userId, '');
  ctx.hub.closeUserSessionsExcept(userId, '');
}

export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession` on the signed-in routes: the signed-in user. */
    userId: number;
  }
}

/** The session rule, an `onRequest` hook: answers `code` -1 unless the request carries a live session token. */
export function requireSession(ctx: Pick<AppContext, 'db' | 'config'>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = await sessionUser(ctx.db, requestToken(request), ctx.config.sessionLifetimeSeconds);
    if (userId === null) {
      const msg = textIn(requestLocale(request), REFUSED.tokenDead.msg);
      await reply.send({ code: CODE_NO_SESSION, error: REFUSED.tokenDead.error, msg });
      return;
    }
    request.userId = userId;
  };
}
