import { sql, type Insertable } from 'kysely';
import type { Db } from './index';
import type { MessageTable } from './schema';

export type NewMessage = Insertable<MessageTable>;

/** Stores a batch of messages in one statement. */
export async function insertMessages(db: Db, rows: NewMessage[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('message').values(rows).execute();
}

export interface Correspondent {
  id: number;
  nickname: string;
  master_id: number | null;
}

/** Name and master of each existing user of `ids`: what the relay needs to check a pair. */
export async function correspondents(db: Db, ids: number[]): Promise<Map<number, Correspondent>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('user')
    .select(['id', 'nickname', 'master_id'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export async function unreadCount(db: Db, receiverId: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', receiverId)
    .where('readed', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the partner's messages to the user read; answers how many were unread. */
export async function markRead(db: Db, receiverId: number, senderId: number): Promise<number> {
  const result = await db
    .updateTable('message')
    .set({ readed: 1 })
    .where('receiver_id', '=', receiverId)
    .where('readed', '=', 0)
    .where('sender_id', '=', senderId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface StoredMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  type: number;
  content: string;
  created_at: number;
}

/** The messages between two users, newest first. */
export async function chatHistory(
  db: Db,
  userId: number,
  partnerId: number,
  offset: number,
  limit: number,
): Promise<{ messages: StoredMessage[]; total: number }> {
  const between = db
    .selectFrom('message')
    .where(({ or, and, eb }) =>
      or([
        and([eb('sender_id', '=', userId), eb('receiver_id', '=', partnerId)]),
        and([eb('sender_id', '=', partnerId), eb('receiver_id', '=', userId)]),
      ]),
    );
  const [messages, count] = await Promise.all([
    between
      .select(['id', 'sender_id', 'receiver_id', 'type', 'content', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    between.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { messages, total: Number(count.n) };
}

export interface ConversationRow extends StoredMessage {
  partner_id: number;
  sender_name: string;
  /** Null when the partner's account is gone. */
  partner_type: number | null;
  partner_kind: number | null;
  partner_sex: number | null;
  partner_nickname: string | null;
  unread: number;
}

/** One row per partner with the last message between them, newest conversation first. */
export async function conversations(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
): Promise<{ rows: ConversationRow[]; total: number }> {
  const mine = db
    .selectFrom('message')
    .select([
      'id',
      sql<number>`case when sender_id = ${userId} then receiver_id else sender_id end`.as('partner_id'),
    ])
    .where(({ or, eb }) => or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]));
  const withLast = db
    .with('mine', () => mine)
    .with('last', (qc) =>
      qc
        .selectFrom('mine')
        .select(['partner_id', (eb) => eb.fn.max('id').as('last_id')])
        .groupBy('partner_id'),
    );
  const [rows, count] = await Promise.all([
    withLast
      .selectFrom('last')
      .innerJoin('message as m', 'm.id', 'last.last_id')
      .leftJoin('user as u', 'u.id', 'last.partner_id')
      .select([
        'm.id',
        'm.sender_id',
        'm.receiver_id',
        'm.type',
        'm.content',
        'm.created_at',
        'm.sender_name',
        'last.partner_id',
        'u.user_type as partner_type',
        'u.kind as partner_kind',
        'u.sex as partner_sex',
        'u.nickname as partner_nickname',
      ])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('message as x')
              .select('x.id')
              .where('x.receiver_id', '=', userId)
              .where('x.readed', '=', 0)
              .whereRef('x.sender_id', '=', 'last.partner_id'),
          )
          .$castTo<number>()
          .as('unread'),
      )
      .orderBy('last.last_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    withLast
      .selectFrom('last')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
