import type { Kysely } from 'kysely';
import { columnTypes } from './columns';

/**
 * What ties a sign-in and an SMS code to the client that made them. Device tokens mark a client that
 * signed in to the account before, so its logins are counted apart from strangers'. SMS codes are kept per
 * client (number and network), each under the hash of the nonce its client holds; codes live minutes, so
 * the old table's are dropped rather than carried over (no client holds a nonce for them).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('device_token')
    // Numbered as handed out, so that the newest of a user's tokens are known within one second too.
    .addColumn('id', t.int, t.id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_token_user').on('device_token').columns(['user_id', 'id']).execute();

  await db.schema.dropTable('sms_code').execute();
  await db.schema
    .createTable('sms_code')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sender_hash', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('failed_tries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', t.int)
    .addColumn('proof_hash', 'text')
    .execute();
  await db.schema
    .createIndex('sms_code_sender')
    .on('sms_code')
    .columns(['mobile', 'sender_hash'])
    .unique()
    .execute();
  await db.schema.createIndex('sms_code_expires').on('sms_code').column('expires_at').execute();
}
