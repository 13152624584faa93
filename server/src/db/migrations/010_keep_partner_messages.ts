import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * A message stays when its receiver's account is deleted: it is the sender's own history too. Messages
 * lose the foreign key from their receiver to the user (the sender never had one).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await (isPostgres(db) ? dropReceiverKeyPostgres(db) : dropReceiverKeySqlite(db));
}

async function dropReceiverKeyPostgres(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ name: string }>`select conname as name from pg_constraint
    where conrelid = 'message'::regclass and contype = 'f'`.execute(db);
  for (const { name } of rows) await db.schema.alterTable('message').dropConstraint(name).execute();
}

/**
 * SQLite cannot drop a foreign key: the table is built again without it, with the same rows, the same
 * indexes and the same next id, so no message id is ever given twice.
 */
async function dropReceiverKeySqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create table message_kept (
      id integer primary key autoincrement,
      sender_id integer not null,
      sender_name text not null,
      receiver_id integer not null,
      type integer not null,
      content text not null,
      created_at integer not null,
      client_id text
    )`.execute(db);
  await sql`insert into message_kept (id, sender_id, sender_name, receiver_id, type, content, created_at, client_id)
    select id, sender_id, sender_name, receiver_id, type, content, created_at, client_id from message`.execute(
    db,
  );
  // The copy's counter stands at its highest id; the old one may stand higher (its newest rows deleted).
  await sql`update sqlite_sequence set seq = (
      select max(seq) from sqlite_sequence where name in ('message', 'message_kept')
    ) where name = 'message_kept'`.execute(db);
  await sql`insert into sqlite_sequence (name, seq)
    select 'message_kept', seq from sqlite_sequence where name = 'message'
      and not exists (select 1 from sqlite_sequence where name = 'message_kept')`.execute(db);
  await sql`drop table message`.execute(db);
  await sql`alter table message_kept rename to message`.execute(db);
  await db.schema.createIndex('message_pair').on('message').columns(['receiver_id', 'sender_id']).execute();
  await db.schema
    .createIndex('message_client_id')
    .on('message')
    .columns(['sender_id', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
}
