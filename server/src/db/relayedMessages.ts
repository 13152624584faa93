import { sql, type Insertable } from 'kysely';
import type { Db } from './index';
import type { MessageTable } from './schema';
import { reusableQuery } from './reusableQuery';
import { chunkSizes, padList } from './statementSizes';
import { isPostgres } from './engine';
import {
  insertChatSides,
  insertMessageColumns,
  messagesWithClientIds,
  usersWithBlocks,
} from './postgres/relayedMessages';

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

/** The insert of as many rows as `values` holds: it takes the rows' values one after the other, column by column. */
const messageInsert = reusableQuery((db: Db, { values }: { values: MessageValue[] }) => {
  const rows = Array.from({ length: values.length / MESSAGE_COLUMNS.length }, (_, row) =>
    Object.fromEntries(
      MESSAGE_COLUMNS.map((column, i) => [column, values[row * MESSAGE_COLUMNS.length + i]]),
    ),
  ) as NewMessage[];
  return db.insertInto('message').values(rows).returning(['id', 'sender_id', 'client_id']);
});

/**
 * Stores a batch of messages, in their order, answering each row's id in the same order, and opens `newSides`: chat sides that may not exist yet
 * (see `chatSides`). Run it in the transaction that checked the users, so none can go in between.
 */
export async function insertMessages(
  db: Db,
  rows: NewMessage[],
  newSides: ChatSide[],
): Promise<StoredClientMessage[]> {
  if (isPostgres(db)) {
    const stored =
      rows.length === 0
        ? []
        : await insertMessageColumns(
            db,
            MESSAGE_COLUMNS.map((column) => rows.map((row) => row[column] ?? null)),
          );
    if (newSides.length > 0) await insertChatSides(db, newSides);
    return stored;
  }
  const stored: StoredClientMessage[] = [];
  let next = 0;
  for (const size of chunkSizes(rows.length, INSERT_CHUNKS)) {
    const values: MessageValue[] = [];
    for (const row of rows.slice(next, (next += size))) {
      for (const column of MESSAGE_COLUMNS) values.push(row[column] ?? null);
    }
    // Ids rise in the order the rows go in; the engine may answer them in any order.
    stored.push(...(await messageInsert(db, { values })).sort((a, b) => a.id - b.id));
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

/**
 * The stored messages among (sender, own id) pairs, given one after the other in a padded list: one
 * statement for a whole batch, each pair a seek on the unique index of (sender, own id). The first row
 * of the list says the sender is a number, which PostgreSQL then reads every row's sender as.
 */
const clientIdsQuery = reusableQuery((db: Db, { pairs }: { pairs: (number | string)[] }) => {
  const rows = [];
  for (let i = 0; i < pairs.length; i += 2) {
    rows.push(
      i === 0 ? sql`(cast(${pairs[i]} as integer), ${pairs[i + 1]})` : sql`(${pairs[i]}, ${pairs[i + 1]})`,
    );
  }
  return db
    .selectFrom(sql<{ column1: number; column2: string }>`(values ${sql.join(rows)})`.as('sent'))
    .innerJoin('message', (join) =>
      join.onRef('message.sender_id', '=', 'sent.column1').onRef('message.client_id', '=', 'sent.column2'),
    )
    .select(['message.id', 'message.sender_id', 'message.client_id', 'message.created_at'])
    .where('message.client_id', 'is not', null);
});

/** The stored messages among the given senders' own ids, by `clientKey`: a resent message is found here. */
export async function messagesByClientId(
  db: Db,
  sent: { senderId: number; clientId: string }[],
): Promise<Map<string, { id: number; created_at: number }>> {
  if (isPostgres(db)) {
    const rows = sent.length === 0 ? [] : await messagesWithClientIds(db, sent);
    return new Map(rows.map((row) => [clientKey(row.sender_id, row.client_id), row]));
  }
  const found = new Map<string, { id: number; created_at: number }>();
  if (sent.length === 0) return found;
  const pairs = padList(sent).flatMap(({ senderId, clientId }) => [senderId, clientId]);
  for (const row of await clientIdsQuery(db, { pairs })) {
    found.set(clientKey(row.sender_id, row.client_id!), row);
  }
  return found;
}

export interface Correspondent {
  id: number;
  nickname: string;
  master_id: number | null;
  /** Of the users asked about, the ones this user has blocked. */
  blocked: ReadonlySet<number>;
}

/** Most users block no one: they share this one. */
const NO_BLOCKS: ReadonlySet<number> = new Set();

/** Name and master of the users of a padded id list. */
const usersQuery = reusableQuery((db: Db, { ids }: { ids: number[] }) =>
  db.selectFrom('user').select(['id', 'nickname', 'master_id']).where('id', 'in', ids),
);

/** The blocks among the users of a padded id list. */
const blocksQuery = reusableQuery((db: Db, { ids }: { ids: number[] }) =>
  db
    .selectFrom('block')
    .select(['blocker_id', 'blocked_id'])
    .where('blocker_id', 'in', ids)
    // The unary plus keeps SQLite from seeking every pair of ids of the list (n² lookups a batch):
    // it reads each user's few blocks and checks them against the list instead.
    .where(sql<number>`+blocked_id`, 'in', ids),
);

/**
 * Name, master and blocks of each existing user of `ids`: what the relay checks a pair with. Two
 * lookups, the users and then their few blocks, cost less than one that joins a block to every user.
 */
export async function correspondents(db: Db, ids: number[]): Promise<Map<number, Correspondent>> {
  const people = new Map<number, Correspondent>();
  if (ids.length === 0) return people;
  if (isPostgres(db)) {
    for (const { blocked, ...user } of await usersWithBlocks(db, ids)) {
      people.set(user.id, { ...user, blocked: blocked.length === 0 ? NO_BLOCKS : new Set(blocked) });
    }
    return people;
  }
  const padded = padList(ids);
  const users = await usersQuery(db, { ids: padded });
  const blocks = new Map<number, Set<number>>();
  for (const { blocker_id, blocked_id } of await blocksQuery(db, { ids: padded })) {
    let blocked = blocks.get(blocker_id);
    if (!blocked) blocks.set(blocker_id, (blocked = new Set()));
    blocked.add(blocked_id);
  }
  for (const { id, nickname, master_id } of users) {
    people.set(id, { id, nickname, master_id, blocked: blocks.get(id) ?? NO_BLOCKS });
  }
  return people;
}
