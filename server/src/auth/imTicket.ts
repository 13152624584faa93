import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { consumeImTicket, insertImTicket } from '../db/imTickets';
import { nowSeconds } from '../clock';
import { hashToken } from './session';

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

/**
 * Uses up the ticket for a socket of `userId`: the hash of its session while that session is live,
 * or null for a missing, used, expired or foreign ticket.
 */
export async function redeemImTicket(
  db: Db,
  ticket: string,
  userId: number,
  sessionLifetimeSeconds: number,
): Promise<string | null> {
  const now = nowSeconds();
  return consumeImTicket(db, hashToken(ticket), userId, now, now - sessionLifetimeSeconds);
}
