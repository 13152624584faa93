import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_NO_SESSION, TOKEN_HEADER } from '@mimolo/contract';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';
import { requestLocale, textIn } from '../locale';
import { REFUSED } from '../account/refusals';
import { deleteSession, deleteSessionsExcept, findSessionUser, insertSession } from '../db/sessions';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new session for the user; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await insertSession(db, hashToken(token), userId, nowSeconds());
  return token;
}

/** The user id of a live session, or null. */
export async function sessionUser(db: Db, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 256) return null;
  return findSessionUser(db, hashToken(token));
}

export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}

/** Ends every session of the user except the one that carries `keepToken`. */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await deleteSessionsExcept(db, userId, hashToken(keepToken));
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
export function requireSession(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = await sessionUser(db, requestToken(request));
    if (userId === null) {
      const msg = textIn(requestLocale(request), REFUSED.tokenDead.msg);
      await reply.send({ code: CODE_NO_SESSION, error: REFUSED.tokenDead.error, msg });
      return;
    }
    request.userId = userId;
  };
}
