import type { Kysely } from 'kysely';
import { columnTypes } from './columns';

/**
 * Browser push subscriptions. Each is bound to the session that signed in with it, so ending the session
 * (log-out, password change, account deletion) unbinds it without any code of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('push_subscription')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('locale', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.references('session.token_hash').onDelete('set null'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscription_session')
    .on('push_subscription')
    .column('token_hash')
    .execute();
}
