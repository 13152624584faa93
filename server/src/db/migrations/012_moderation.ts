import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
import { columnTypes } from './columns';

/**
 * What operators do to users: suspensions and bans with their history (kept when the account is deleted),
 * the numbers that may not come back, warnings kept until the user has seen them, and the state of each
 * report in the operators' queue. A user under a suspension or a ban is flagged on its row, so discovery
 * leaves it out with one column; nicknames get an index for the operators' search.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable('user')
    .addColumn('suspended', t.int, (c) => c.notNull().defaultTo(0))
    .execute();

  // Operators find users by the start of the nickname: compared byte by byte on both engines, so that a
  // prefix is one range of the index.
  await (isPostgres(db)
    ? sql`create index user_nickname on "user" (nickname collate "C")`.execute(db)
    : db.schema.createIndex('user_nickname').on('user').column('nickname').execute());

  await db.schema
    .createTable('restriction')
    .addColumn('id', t.int, t.id)
    // No foreign key: the history outlives the account.
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('kind', t.int, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('until', t.int)
    .addColumn('lifted_at', t.int)
    .addColumn('lifted_by', t.int)
    .addColumn('rank_add_before', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('restriction_user').on('restriction').columns(['user_id', 'id']).execute();
  // The few restrictions still open, by when they end: what the sweep reads.
  await db.schema
    .createIndex('restriction_open')
    .on('restriction')
    .column('until')
    .where(sql.ref('lifted_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('banned_phone')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('restriction_id', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_warning')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_by', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('shown_at', t.int)
    .execute();
  await db.schema
    .createIndex('user_warning_unseen')
    .on('user_warning')
    .column('user_id')
    .where(sql.ref('shown_at'), 'is', null)
    .execute();

  await db.schema
    .alterTable('report')
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('report').addColumn('handled_by', t.int).execute();
  await db.schema.alterTable('report').addColumn('handled_at', t.int).execute();
  await db.schema.createIndex('report_queue').on('report').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('report_reported').on('report').column('reported_id').execute();
}
