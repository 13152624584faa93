import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_NO_SESSION, TOKEN_HEADER } from '@mimolo/contract';
import type { Db } from '../db/index';
import { nowSeconds } from '../clock';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new session for the user; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowSeconds() })
    .execute();
  return token;
}

/** The user id of a live session, or null. */
export async function sessionUser(db: Db, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 256) return null;
  const row = await db
    .selectFrom('session')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession`: the signed-in user. */
    userId: number;
  }
}

/** A preHandler: answers `code` -1 unless the request carries a live session token. */
export function requireSession(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = await sessionUser(db, requestToken(request));
    if (userId === null) {
      await reply.send({ code: CODE_NO_SESSION, error: 'user.account.expire', msg: 'Token失效，请重新登录' });
      return;
    }
    request.userId = userId;
  };
}
