import { type Kysely, sql } from 'kysely';

/** Requests, blocks, reports and chat messages. Rows go with the user they belong to. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('call_request')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // One waiting request per sender and receiver; a new one replaces its text.
  await db.schema
    .createIndex('call_request_waiting')
    .on('call_request')
    .columns(['from_user_id', 'to_user_id'])
    .unique()
    .where(sql.ref('status'), '=', -1)
    .execute();
  await db.schema
    .createIndex('call_request_to')
    .on('call_request')
    .columns(['to_user_id', 'status'])
    .execute();

  await db.schema
    .createTable('block')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('block_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('block_blocked').on('block').column('blocked_id').execute();

  await db.schema
    .createTable('report')
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_pk', ['reporter_id', 'reported_id'])
    .execute();

  // The sender has no foreign key: a deleted user's messages stay readable to their receivers.
  // One index only: every index on messages is written at a scattered place for each new message.
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('message_pair').on('message').columns(['receiver_id', 'sender_id']).execute();

  // Each side's view of a chat: it has read the partner's messages up to `read_up_to` (a message id),
  // so reading a chat writes one row instead of every message. The partner has no foreign key, like the sender.
  await db.schema
    .createTable('conversation')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_pk', ['owner_id', 'partner_id'])
    .execute();
}
