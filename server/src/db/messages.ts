import { sql, type Insertable } from 'kysely';
import type { Db } from './index';
import type { MessageTable } from './schema';
import { reusableQuery } from './reusableQuery';
import { chunkSizes, padList } from './statementSizes';

export type NewMessage = Insertable<MessageTable>;

export interface ChatSide {
  owner_id: number;
  partner_id: number;
}

/** The two sides of the chat a message belongs to. */
export function chatSides({ sender_id, receiver_id }: NewMessage): [ChatSide, ChatSide] {
  return [
    { owner_id: receiver_id, partner_id: sender_id },
    { owner_id: sender_id, partner_id: receiver_id },
  ];
}

/** Rows per insert statement: a batch of any size is cut into these, largest first. */
const INSERT_CHUNKS = [128, 32, 8, 1] as const;

/** The columns of a stored message, in the order each row's values are bound. */
const MESSAGE_COLUMNS = [
  'sender_id',
  'sender_name',
  'receiver_id',
  'type',
  'content',
  'created_at',
  'client_id',
] as const satisfies readonly (keyof NewMessage)[];

type MessageValue = string | number | null;

/** The insert of `size` rows, built once: it takes the rows' values one after the other, column by column. */
function messageInsert(size: number) {
  return reusableQuery((db: Db, ...values: MessageValue[]) => {
    const rows = Array.from({ length: size }, (_, row) =>
      Object.fromEntries(
        MESSAGE_COLUMNS.map((column, i) => [column, values[row * MESSAGE_COLUMNS.length + i]]),
      ),
    ) as NewMessage[];
    return db.insertInto('message').values(rows).returning(['id', 'sender_id', 'client_id']);
  });
}

const messageInserts = new Map<number, ReturnType<typeof messageInsert>>(
  INSERT_CHUNKS.map((size) => [size, messageInsert(size)]),
);

/**
 * Stores a batch of messages, in their order, and opens `newSides`: chat sides that may not exist yet
 * (see `chatSides`). Run it in the transaction that checked the users, so none can go in between.
 */
export async function insertMessages(
  db: Db,
  rows: NewMessage[],
  newSides: ChatSide[],
): Promise<StoredClientMessage[]> {
  const stored: StoredClientMessage[] = [];
  let next = 0;
  for (const size of chunkSizes(rows.length, INSERT_CHUNKS)) {
    const values: MessageValue[] = [];
    for (const row of rows.slice(next, (next += size))) {
      for (const column of MESSAGE_COLUMNS) values.push(row[column] ?? null);
    }
    stored.push(...(await messageInserts.get(size)!(db, ...values)));
  }
  if (newSides.length > 0) {
    await db
      .insertInto('conversation')
      .values(newSides)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return stored;
}

export interface StoredClientMessage {
  id: number;
  sender_id: number;
  client_id: string | null;
}

/** "sender:clientId" of a message sent with its own id. */
export const clientKey = (senderId: number, clientId: string) => `${senderId}:${clientId}`;

/** The stored messages among the given senders' own ids, by `clientKey`: a resent message is found here. */
export async function messagesByClientId(
  db: Db,
  sent: { senderId: number; clientId: string }[],
): Promise<Map<string, { id: number; created_at: number }>> {
  const bySender = new Map<number, string[]>();
  for (const { senderId, clientId } of sent)
    bySender.set(senderId, [...(bySender.get(senderId) ?? []), clientId]);
  const found = new Map<string, { id: number; created_at: number }>();
  // One lookup per sender, each on the unique index of (sender, own id).
  for (const [senderId, clientIds] of bySender) {
    const rows = await db
      .selectFrom('message')
      .select(['id', 'client_id', 'created_at'])
      .where('sender_id', '=', senderId)
      .where('client_id', 'in', clientIds)
      .execute();
    for (const row of rows) found.set(clientKey(senderId, row.client_id!), row);
  }
  return found;
}

export interface Correspondent {
  id: number;
  nickname: string;
  master_id: number | null;
  /** Of the users asked about, the ones this user has blocked. */
  blocked: Set<number>;
}

/** The look-up of `correspondents` for one padded length of the id list; it takes the list twice. */
function correspondentsQuery() {
  return reusableQuery((db: Db, ...twice: number[]) => {
    const ids = twice.slice(twice.length / 2);
    return db
      .selectFrom('user as u')
      .leftJoin('block as b', (join) =>
        join
          .onRef('b.blocker_id', '=', 'u.id')
          // The unary plus keeps SQLite from seeking every id of the list for every user (n² lookups a
          // batch): it reads each user's few blocks and checks them against the list instead.
          .on(sql<number>`+b.blocked_id`, 'in', ids),
      )
      .select(['u.id', 'u.nickname', 'u.master_id', 'b.blocked_id'])
      .where('u.id', 'in', ids);
  });
}

const correspondentsQueries = new Map<number, ReturnType<typeof correspondentsQuery>>();

/** Name, master and blocks of each existing user of `ids`, in one query: what the relay checks a pair with. */
export async function correspondents(db: Db, ids: number[]): Promise<Map<number, Correspondent>> {
  const people = new Map<number, Correspondent>();
  if (ids.length === 0) return people;
  const padded = padList(ids);
  let query = correspondentsQueries.get(padded.length);
  if (!query) correspondentsQueries.set(padded.length, (query = correspondentsQuery()));
  for (const { id, nickname, master_id, blocked_id } of await query(db, ...padded, ...padded)) {
    let person = people.get(id);
    if (!person) people.set(id, (person = { id, nickname, master_id, blocked: new Set() }));
    if (blocked_id !== null) person.blocked.add(blocked_id);
  }
  return people;
}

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

/** Marks the partner's messages to the user read; answers how many were unread. */
export async function markRead(db: Db, ownerId: number, partnerId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const chat = await trx
      .selectFrom('conversation')
      .select('read_up_to')
      .where('owner_id', '=', ownerId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!chat) return 0;
    const unread = await trx
      .selectFrom('message')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
      .where('receiver_id', '=', ownerId)
      .where('sender_id', '=', partnerId)
      .where('id', '>', chat.read_up_to)
      .executeTakeFirstOrThrow();
    if (unread.last !== null) {
      await trx
        .updateTable('conversation')
        .set({ read_up_to: unread.last })
        .where('owner_id', '=', ownerId)
        .where('partner_id', '=', partnerId)
        // A parallel read that got further keeps its mark.
        .where('read_up_to', '<', unread.last)
        .execute();
    }
    return Number(unread.n);
  });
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
  sender_name: string;
  /** Null when the partner's account is gone. */
  partner_type: number | null;
  partner_kind: number | null;
  partner_sex: number | null;
  partner_nickname: string | null;
  /** 1 while the partner's messages to the user are unread. */
  unread: number;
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
      .select([
        'm.id',
        'm.sender_id',
        'm.receiver_id',
        'm.type',
        'm.content',
        'm.created_at',
        'm.sender_name',
        'chat.partner_id',
        'u.user_type as partner_type',
        'u.kind as partner_kind',
        'u.sex as partner_sex',
        'u.nickname as partner_nickname',
        sql<number>`coalesce(chat.last_in, 0) > chat.read_up_to`.as('unread'),
      ])
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    withLast.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
