import { type Kysely, sql } from 'kysely';
import { columnTypes } from './columns';

/** Requests, blocks, reports and chat messages. Rows go with the user they belong to. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('call_request')
    .addColumn('id', t.int, t.id)
    .addColumn('from_user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('to_user_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(-1))
    .addColumn('created_at', t.int, (c) => c.notNull())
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
    .addColumn('blocker_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('blocked_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('block_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('block_blocked').on('block').column('blocked_id').execute();

  await db.schema
    .createTable('report')
    .addColumn('reporter_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('reported_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('report_pk', ['reporter_id', 'reported_id'])
    .execute();

  // The sender has no foreign key: a deleted user's messages stay readable to their receivers.
  // One index only: every index on messages is written at a scattered place for each new message.
  await db.schema
    .createTable('message')
    .addColumn('id', t.int, t.id)
    .addColumn('sender_id', t.int, (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('receiver_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('type', t.int, (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('message_pair').on('message').columns(['receiver_id', 'sender_id']).execute();

  // Each side's view of a chat: it has read the partner's messages up to `read_up_to` (a message id),
  // so reading a chat writes one row instead of every message. The partner has no foreign key, like the sender.
  await db.schema
    .createTable('conversation')
    .addColumn('owner_id', t.int, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('partner_id', t.int, (c) => c.notNull())
    .addColumn('read_up_to', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_pk', ['owner_id', 'partner_id'])
    .execute();
}
