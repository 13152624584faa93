import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
import { columnTypes } from './columns';

/**
 * The operator console: operators (apart from players), their enrolment links and sessions, the audit
 * log that nothing may change, who handled feedback and in which language it came, and the figures of the
 * dashboard kept as rows change (users per role, registrations and active users per day), so that its
 * page costs a handful of key lookups however many users there are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  const postgres = isPostgres(db);

  await db.schema
    .createTable('operator')
    .addColumn('id', t.int, t.id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    // Both null until the enrolment is finished: only then can the operator sign in.
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    // The last authenticator time step accepted, so a code is never taken twice.
    .addColumn('totp_step', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('enrolled_at', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_enrolment')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', t.int, (c) => c.notNull().references('operator.id').onDelete('cascade'))
    // The authenticator's secret chosen when the page first showed it (encrypted), and when.
    .addColumn('totp_secret', 'text')
    .addColumn('shown_at', t.int)
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_enrolment_operator')
    .on('operator_enrolment')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', t.int, (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('used_at', t.int, (c) => c.notNull())
    .addColumn('ends_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_session_operator')
    .on('operator_session')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_audit')
    .addColumn('id', t.int, t.id)
    .addColumn('at', t.int, (c) => c.notNull())
    // No key to `operator`: a row outlives its operator, whose name it keeps as it was.
    .addColumn('operator_id', t.int)
    .addColumn('operator_name', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('address', 'text')
    .execute();
  await db.schema
    .createIndex('operator_audit_operator')
    .on('operator_audit')
    .columns(['operator_name', 'id'])
    .execute();
  await db.schema
    .createIndex('operator_audit_action')
    .on('operator_audit')
    .columns(['action', 'id'])
    .execute();
  await (postgres ? auditUnchangeablePostgres(db) : auditUnchangeableSqlite(db));

  await db.schema.alterTable('feedback').addColumn('locale', 'text').execute();
  await db.schema.alterTable('feedback').addColumn('handled_at', t.int).execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
  await db.schema.createIndex('feedback_state').on('feedback').columns(['handled_at', 'id']).execute();

  await db.schema
    .createTable('role_count')
    .addColumn('user_type', t.int, (c) => c.primaryKey())
    .addColumn('n', t.int, (c) => c.notNull())
    .execute();
  await sql`insert into role_count select user_type, count(*) from "user" group by user_type`.execute(db);

  // What is counted per UTC day: 'registered' (accounts created that day), 'active' (users seen that day).
  await db.schema
    .createTable('daily_count')
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('day', t.int, (c) => c.notNull())
    .addColumn('n', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_count_key', ['what', 'day'])
    .execute();
  await sql`insert into daily_count
    select 'registered', created_at / 86400, count(*) from "user" group by created_at / 86400`.execute(db);

  // One row per user and day on which the user used the app; written at most once a day per user.
  await db.schema
    .createTable('user_activity')
    .addColumn('day', t.int, (c) => c.notNull())
    .addColumn('user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_activity_key', ['day', 'user_id'])
    .execute();
  await db.schema.createIndex('user_activity_user').on('user_activity').column('user_id').execute();

  await (postgres ? countersPostgres(db) : countersSqlite(db));
}

async function auditUnchangeableSqlite(db: Kysely<unknown>): Promise<void> {
  for (const event of ['update', 'delete'])
    await sql`create trigger ${sql.raw(`operator_audit_no_${event}`)} before ${sql.raw(event)} on operator_audit
      begin select raise(abort, 'the audit log cannot be changed'); end`.execute(db);
}

async function auditUnchangeablePostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function operator_audit_unchangeable() returns trigger language plpgsql as $$
    begin raise exception 'the audit log cannot be changed'; end $$`.execute(db);
  await sql`create trigger operator_audit_unchangeable before update or delete or truncate on operator_audit
    for each statement execute function operator_audit_unchangeable()`.execute(db);
}

const bump = (table: string, key: string, values: string, delta: number, qualified: string) =>
  sql.raw(`insert into ${table} (${key}, n) values (${values}, ${delta})
    on conflict (${key}) do update set n = ${qualified}.n + ${delta}`);

const roleStep = (row: 'new' | 'old', delta: number, qualified: string) =>
  bump('role_count', 'user_type', `${row}.user_type`, delta, qualified);
const registeredStep = (qualified: string) =>
  bump('daily_count', 'what, day', `'registered', new.created_at / 86400`, 1, qualified);
const activeStep = (qualified: string) => bump('daily_count', 'what, day', `'active', new.day`, 1, qualified);

async function countersSqlite(db: Kysely<unknown>): Promise<void> {
  // SQLite's upsert in a trigger names the table's own columns bare.
  await sql`create trigger role_count_insert after insert on user begin
      ${roleStep('new', 1, 'role_count')}; ${registeredStep('daily_count')};
    end`.execute(db);
  await sql`create trigger role_count_delete after delete on user begin ${roleStep('old', -1, 'role_count')}; end`.execute(
    db,
  );
  await sql`create trigger role_count_change after update of user_type on user begin
      ${roleStep('old', -1, 'role_count')}; ${roleStep('new', 1, 'role_count')};
    end`.execute(db);
  await sql`create trigger active_count_insert after insert on user_activity begin
      ${activeStep('daily_count')};
    end`.execute(db);
}

async function countersPostgres(db: Kysely<unknown>): Promise<void> {
  const fn = (name: string, body: ReturnType<typeof sql.raw>[]) =>
    sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
      begin ${sql.join(body, sql`; `)}; return null; end $$`;
  await fn('user_counted', [roleStep('new', 1, 'role_count'), registeredStep('daily_count')]).execute(db);
  await fn('user_uncounted', [roleStep('old', -1, 'role_count')]).execute(db);
  await fn('user_recounted', [roleStep('old', -1, 'role_count'), roleStep('new', 1, 'role_count')]).execute(
    db,
  );
  await fn('activity_counted', [activeStep('daily_count')]).execute(db);
  const trigger = (name: string, event: string, table: string, fnName: string) =>
    sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on ${sql.raw(table)} for each row
      execute function ${sql.raw(fnName)}()`;
  await trigger('role_count_insert', 'insert', '"user"', 'user_counted').execute(db);
  await trigger('role_count_delete', 'delete', '"user"', 'user_uncounted').execute(db);
  await trigger('role_count_change', 'update of user_type', '"user"', 'user_recounted').execute(db);
  await trigger('active_count_insert', 'insert', 'user_activity', 'activity_counted').execute(db);
}
