import type { Kysely } from 'kysely';
import { columnTypes } from './columns';

/**
 * Single-use tickets that open an IM socket, so the socket address never carries the session token.
 * A ticket goes with its session: ending the session removes its unused tickets.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('im_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) =>
      c.notNull().references('session.token_hash').onDelete('cascade'),
    )
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_ticket_expires').on('im_ticket').column('expires_at').execute();
  await db.schema.createIndex('im_ticket_session').on('im_ticket').column('session_hash').execute();
}
