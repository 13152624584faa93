import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { consumeImTicket, insertImTicket } from '../db/imTickets';
import { nowSeconds } from '../clock';
import { hashToken, sessionLapsesAt } from './session';

/** Long enough for a slow phone network to carry the upgrade, short enough to be worthless in a log. */
export const IM_TICKET_SECONDS = 30;

/** A new single-use ticket for one IM socket of the session; only its hash is stored. */
export async function issueImTicket(db: Db, sessionToken: string, userId: number): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('hex');
  const now = nowSeconds();
  await insertImTicket(
    db,
    {
      ticketHash: hashToken(ticket),
      sessionHash: hashToken(sessionToken),
      userId,
      expiresAt: now + IM_TICKET_SECONDS,
    },
    now,
  );
  return ticket;
}

/** The live session a socket was opened with: its hash, and the second it lapses unless used again. */
export interface SocketSession {
  tokenHash: string;
  lapsesAt: number;
}

/**
 * Uses up the ticket for a socket of `userId`: its session while that session is live, or null for a
 * missing, used, expired or foreign ticket.
 */
export async function redeemImTicket(
  db: Db,
  ticket: string,
  userId: number,
  sessionLifetimeSeconds: number,
): Promise<SocketSession | null> {
  const now = nowSeconds();
  const found = await consumeImTicket(db, hashToken(ticket), userId, now, now - sessionLifetimeSeconds);
  if (!found) return null;
  return {
    tokenHash: found.sessionHash,
    lapsesAt: sessionLapsesAt(found.sessionUsedAt, sessionLifetimeSeconds),
  };
}
