import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../engine';
import { columnTypes } from './columns';

/** ±Infinity in a REAL column, in each engine's spelling. */
const infinite = (db: Kysely<unknown>) =>
  isPostgres(db) ? sql`('Infinity'::float8, '-Infinity'::float8)` : sql`(9e999, -9e999)`;

/**
 * One-time registration proofs, sliding session lifetimes, upload ownership for quotas and clean-up, and
 * the removal of non-finite numbers that older versions let through.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  const nonFinite = infinite(db);
  await db.schema.alterTable('sms_code').addColumn('proof_hash', 'text').execute();

  await db.schema
    .alterTable('session')
    .addColumn('used_at', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update session set used_at = created_at`.execute(db);

  await db.schema
    .createTable('upload')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('folder', 'text', (c) => c.notNull())
    // No foreign key: the row outlives its owner until the file is removed.
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('size', t.int, (c) => c.notNull())
    // Set once a stored message names the file; files never sent are removed after a while.
    .addColumn('used', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_user').on('upload').columns(['user_id', 'created_at']).execute();

  await sql`update "user" set sex = 1 where sex not in (1, 2)`.execute(db);
  await sql`update "user" set kind = 1 where kind not in (1, 2, 3)`.execute(db);
  await sql`update "user" set rank_add = 1 where rank_add not in (0, 1)`.execute(db);
  await sql`update "user" set latitude = null, longitude = null
    where latitude in ${nonFinite} or longitude in ${nonFinite}`.execute(db);
  await sql`update "user" set score = 0 where score in ${nonFinite}`.execute(db);
  await sql`update "user" set body_power = 0 where body_power in ${nonFinite}`.execute(db);
  for (const column of ['user_type', 'sex', 'master_type', 'pet_type']) {
    await sql`update registration set ${sql.ref(column)} = null where ${sql.ref(column)} in ${nonFinite}`.execute(
      db,
    );
  }
}
