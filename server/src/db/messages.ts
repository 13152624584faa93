import { sql } from 'kysely';
import type { Db } from './index';

/** Messages to the user that it has not read, over all its chats. */
export async function unreadCount(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation as c')
    .innerJoin('message as m', (join) =>
      join.onRef('m.receiver_id', '=', 'c.owner_id').onRef('m.sender_id', '=', 'c.partner_id'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.owner_id', '=', ownerId)
    .whereRef('m.id', '>', 'c.read_up_to')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Marks the partner's messages to the user read; answers how many were unread, and the message they are
 * now read up to when the mark moved (null when nothing was unread).
 */
export async function markRead(
  db: Db,
  ownerId: number,
  partnerId: number,
): Promise<{ unread: number; upTo: number | null }> {
  return db.transaction().execute(async (trx) => {
    const chat = await trx
      .selectFrom('conversation')
      .select('read_up_to')
      .where('owner_id', '=', ownerId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!chat) return { unread: 0, upTo: null };
    const unread = await trx
      .selectFrom('message')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
      .where('receiver_id', '=', ownerId)
      .where('sender_id', '=', partnerId)
      .where('id', '>', chat.read_up_to)
      .executeTakeFirstOrThrow();
    const last = unread.last === null ? null : Number(unread.last);
    if (last !== null) {
      await trx
        .updateTable('conversation')
        .set({ read_up_to: last })
        .where('owner_id', '=', ownerId)
        .where('partner_id', '=', partnerId)
        // A parallel read that got further keeps its mark.
        .where('read_up_to', '<', last)
        .execute();
    }
    return { unread: Number(unread.n), upTo: last };
  });
}

/** How far the partner has read the user's messages: a message id, 0 when it has read none. */
export async function partnerReadMark(db: Db, ownerId: number, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation')
    .select('read_up_to')
    .where('owner_id', '=', partnerId)
    .where('partner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.read_up_to ?? 0);
}

export interface StoredMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  type: number;
  content: string;
  created_at: number;
  /** Only read by `chatHistory`. */
  client_id?: string | null;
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
        and([eb('receiver_id', '=', partnerId), eb('sender_id', '=', userId)]),
        and([eb('receiver_id', '=', userId), eb('sender_id', '=', partnerId)]),
      ]),
    );
  const [messages, count] = await Promise.all([
    between
      .select(['id', 'sender_id', 'receiver_id', 'type', 'content', 'created_at', 'client_id'])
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
  /** Null when the partner's account is gone. */
  partner_type: number | null;
  partner_kind: number | null;
  partner_sex: number | null;
  partner_nickname: string | null;
  /** The name the partner's last message to the user was sent with; null when it sent none. */
  partner_sent_name: string | null;
  /** 1 while the partner's messages to the user are unread. */
  unread: number;
  /** How far the partner has read the user's messages (a message id; null when it has no side of the chat). */
  partner_read_up_to: number | null;
}

/** One row per partner with the last message between them, newest conversation first. */
export async function conversations(
  db: Db,
  ownerId: number,
  offset: number,
  limit: number,
): Promise<{ rows: ConversationRow[]; total: number }> {
  const withLast = db
    .with('chat', (qc) =>
      qc
        .selectFrom('conversation as c')
        .select(['c.partner_id', 'c.read_up_to'])
        .select((eb) => [
          eb
            .selectFrom('message')
            .select((m) => m.fn.max('id').as('id'))
            .where('receiver_id', '=', ownerId)
            .whereRef('sender_id', '=', 'c.partner_id')
            .as('last_in'),
          eb
            .selectFrom('message')
            .select((m) => m.fn.max('id').as('id'))
            .whereRef('receiver_id', '=', 'c.partner_id')
            .where('sender_id', '=', ownerId)
            .as('last_out'),
        ])
        .where('c.owner_id', '=', ownerId),
    )
    .selectFrom('chat')
    .innerJoin('message as m', (join) =>
      join.on(
        'm.id',
        '=',
        sql<number>`case when coalesce(chat.last_in, 0) > coalesce(chat.last_out, 0) then chat.last_in else chat.last_out end`,
      ),
    );
  const [rows, count] = await Promise.all([
    withLast
      .leftJoin('user as u', 'u.id', 'chat.partner_id')
      .leftJoin('message as mi', 'mi.id', 'chat.last_in')
      .leftJoin('conversation as pc', (join) =>
        join.onRef('pc.owner_id', '=', 'chat.partner_id').on('pc.partner_id', '=', ownerId),
      )
      .select([
        'm.id',
        'm.sender_id',
        'm.receiver_id',
        'm.type',
        'm.content',
        'm.created_at',
        'chat.partner_id',
        'u.user_type as partner_type',
        'u.kind as partner_kind',
        'u.sex as partner_sex',
        'u.nickname as partner_nickname',
        'mi.sender_name as partner_sent_name',
        sql<number>`coalesce(chat.last_in, 0) > chat.read_up_to`.as('unread'),
        'pc.read_up_to as partner_read_up_to',
      ])
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    withLast.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Deletes the messages between the user and every partner of its chats whose account is gone too:
 * nobody is left to read them. Run it before the user's own chat rows go with its account.
 */
export async function deleteChatsWithGonePartners(db: Db, userId: number): Promise<void> {
  const gone = await db
    .selectFrom('conversation as c')
    .leftJoin('user as u', 'u.id', 'c.partner_id')
    .select('c.partner_id')
    .where('c.owner_id', '=', userId)
    .where('u.id', 'is', null)
    .execute();
  for (const { partner_id: partnerId } of gone) {
    await db
      .deleteFrom('message')
      .where(({ or, and, eb }) =>
        or([
          and([eb('receiver_id', '=', partnerId), eb('sender_id', '=', userId)]),
          and([eb('receiver_id', '=', userId), eb('sender_id', '=', partnerId)]),
        ]),
      )
      .execute();
  }
}
