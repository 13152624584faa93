import { type Kysely, sql } from 'kysely';

/**
 * The sender's own id of each message: a message resent after a lost acknowledgement is found by it
 * and not stored twice. Messages stored before it have none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('message').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('message_client_id')
    .on('message')
    .columns(['sender_id', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
}
