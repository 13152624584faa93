import type { Db } from './index';

/** Stores a ticket by its hash, and drops the expired ones so the table stays small. */
export async function insertImTicket(
  db: Db,
  ticket: { ticketHash: string; sessionHash: string; userId: number; expiresAt: number },
  now: number,
): Promise<void> {
  await db.deleteFrom('im_ticket').where('expires_at', '<=', now).execute();
  await db
    .insertInto('im_ticket')
    .values({
      ticket_hash: ticket.ticketHash,
      session_hash: ticket.sessionHash,
      user_id: ticket.userId,
      expires_at: ticket.expiresAt,
    })
    .execute();
}

/** The session a used-up ticket was issued for: its hash, and when it was last used. */
export interface TicketSession {
  sessionHash: string;
  sessionUsedAt: number;
}

/**
 * Removes the ticket and answers its session, when it is unexpired, of that user, and of a session used
 * at or after `sessionUsedSince`; otherwise null. One statement: of two upgrades with the same ticket,
 * only one gets the row.
 */
export async function consumeImTicket(
  db: Db,
  ticketHash: string,
  userId: number,
  now: number,
  sessionUsedSince: number,
): Promise<TicketSession | null> {
  const row = await db
    .deleteFrom('im_ticket')
    .where('ticket_hash', '=', ticketHash)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('session')
          .select('session.token_hash')
          .whereRef('session.token_hash', '=', 'im_ticket.session_hash')
          .where('session.user_id', '=', userId)
          .where('session.used_at', '>=', sessionUsedSince),
      ),
    )
    .returning((eb) => [
      'session_hash',
      eb
        .selectFrom('session')
        .select('session.used_at')
        .whereRef('session.token_hash', '=', 'im_ticket.session_hash')
        .as('session_used_at'),
    ])
    .executeTakeFirst();
  if (!row || row.session_used_at === null) return null;
  return { sessionHash: row.session_hash, sessionUsedAt: Number(row.session_used_at) };
}
