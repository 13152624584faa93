/*
 * Adds tables for SMS codes, registrations and feedback, and two more columns on `user`.
 * `sms_code` is keyed by number here; 004 adds a column to it and 009 drops and rebuilds it under
 * another key, so these steps depend on their order.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // One live code per number; a new code replaces the old one.
  await db.schema
    .createTable('sms_code')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('failed_tries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', t.int)
    .execute();

  // Nothing here refers to `user`, and the role columns may be null, although `user` requires its
  // own `user_type` and `sex`.
  await db.schema
    .createTable('registration')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('user_type', t.int)
    .addColumn('sex', t.int)
    .addColumn('master_type', t.int)
    .addColumn('pet_type', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // Not unique: several registrations may hold the same number at once.
  await db.schema.createIndex('registration_mobile').on('registration').column('mobile').execute();
  await db.schema.createIndex('registration_created').on('registration').column('created_at').execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();

  // One column per statement, as SQLite's ALTER TABLE adds only one at a time. The default fills
  // the rows already there, which NOT NULL would otherwise rule out.
  await db.schema
    .alterTable('user')
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('user')
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
