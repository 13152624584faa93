import { type Kysely, sql } from 'kysely';

/** SQLite's spelling of ±Infinity in a REAL column. */
const INFINITE = sql`(9e999, -9e999)`;

/**
 * One-time registration proofs, sliding session lifetimes, upload ownership for quotas and clean-up, and
 * the removal of non-finite numbers that older versions let through.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('proof_hash', 'text').execute();

  await db.schema
    .alterTable('session')
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update session set used_at = created_at`.execute(db);

  await db.schema
    .createTable('upload')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('folder', 'text', (c) => c.notNull())
    // No foreign key: the row outlives its owner until the file is removed.
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    // Set once a stored message names the file; files never sent are removed after a while.
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_user').on('upload').columns(['user_id', 'created_at']).execute();

  await sql`update user set sex = 1 where sex not in (1, 2)`.execute(db);
  await sql`update user set kind = 1 where kind not in (1, 2, 3)`.execute(db);
  await sql`update user set rank_add = 1 where rank_add not in (0, 1)`.execute(db);
  await sql`update user set latitude = null, longitude = null
    where latitude in ${INFINITE} or longitude in ${INFINITE}`.execute(db);
  await sql`update user set score = 0 where score in ${INFINITE}`.execute(db);
  await sql`update user set body_power = 0 where body_power in ${INFINITE}`.execute(db);
  for (const column of ['user_type', 'sex', 'master_type', 'pet_type']) {
    await sql`update registration set ${sql.ref(column)} = null where ${sql.ref(column)} in ${INFINITE}`.execute(
      db,
    );
  }
}
