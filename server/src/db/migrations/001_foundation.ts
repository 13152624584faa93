/*
 * Creates the base tables for settings, users and their sessions, with column types taken from
 * `columnTypes(db)` to suit the database it runs on. `user` has to come before `session`, whose
 * `user_id` refers to it; deleting a user takes its sessions along.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
    .execute();

  // Latitude and longitude may be null, and the position index of 008 leaves such users out.
  // `rank_add` starts at 1, so a user inserted without it counts as ranked there.
  await db.schema
    .createTable('user')
    .addColumn('id', t.int, t.id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('user_type', t.int, (c) => c.notNull())
    .addColumn('sex', t.int, (c) => c.notNull())
    .addColumn('kind', t.int, (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', t.real)
    .addColumn('longitude', t.real)
    .addColumn('body_power', t.int, (c) => c.notNull())
    .addColumn('body_power_at', t.int, (c) => c.notNull())
    .addColumn('score', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('rank_add', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('master_id', t.int, (c) => c.references('user.id').onDelete('set null'))
    .addColumn('created_at', t.int, (c) => c.notNull().defaultTo(t.nowSeconds))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself: without this, deleting a
  // user would scan the table for rows to set to null.
  await db.schema.createIndex('user_master').on('user').column('master_id').execute();
  // 008 drops this index by name after building a wider one.
  await db.schema.createIndex('user_rank').on('user').columns(['user_type', 'score']).execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_user').on('session').column('user_id').execute();
}
