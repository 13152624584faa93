import { CompiledQuery } from 'kysely';
import type { Db } from '../index';

/**
 * The relay's batch statements in PostgreSQL's own form: each list goes in as one array parameter, so a
 * batch of any size is one statement of one fixed text, one round trip, instead of a statement per piece
 * of the batch or per sender (`bench:im-nodes`: each round trip is time the single relay queue waits).
 */

type Value = string | number | null;

async function rowsOf<Row>(db: Db, text: string, parameters: Value[][]): Promise<Row[]> {
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, parameters))).rows;
}

/** The inserted rows take their ids in the order of the arrays. */
const INSERT_MESSAGES = `insert into message (sender_id, sender_name, receiver_id, type, content, created_at, client_id)
  select sender_id, sender_name, receiver_id, type, content, created_at, client_id
  from unnest($1::bigint[], $2::text[], $3::bigint[], $4::bigint[], $5::text[], $6::bigint[], $7::text[])
    with ordinality as row (sender_id, sender_name, receiver_id, type, content, created_at, client_id, position)
  order by position
  returning id, sender_id, client_id`;

/** Stores the rows, given column by column; answers their ids, sender and own id, in the rows' order. */
export async function insertMessageColumns(
  db: Db,
  columns: Value[][],
): Promise<{ id: number; sender_id: number; client_id: string | null }[]> {
  const stored = await rowsOf<{ id: number; sender_id: number; client_id: string | null }>(
    db,
    INSERT_MESSAGES,
    columns,
  );
  return stored.sort((a, b) => a.id - b.id);
}

/**
 * In key order: two processes opening the same chat from its two ends would otherwise each hold one side
 * and wait for the other's, until PostgreSQL ends one of them as a deadlock, and its whole batch with it.
 */
const INSERT_SIDES = `insert into conversation (owner_id, partner_id)
  select * from unnest($1::bigint[], $2::bigint[]) as side (owner_id, partner_id)
  order by owner_id, partner_id
  on conflict do nothing`;

/** Opens the chat sides that do not exist yet. */
export async function insertChatSides(
  db: Db,
  sides: { owner_id: number; partner_id: number }[],
): Promise<void> {
  await rowsOf(db, INSERT_SIDES, [sides.map((s) => s.owner_id), sides.map((s) => s.partner_id)]);
}

/** The `is not null` lets the planner use the partial unique index of (sender, own id). */
const BY_CLIENT_ID = `select m.id, m.sender_id, m.client_id, m.created_at
  from unnest($1::bigint[], $2::text[]) as sent (sender_id, client_id)
  join message m on m.sender_id = sent.sender_id and m.client_id = sent.client_id
  where m.client_id is not null`;

/** The stored messages among (sender, own id) pairs: one lookup for the whole batch. */
export function messagesWithClientIds(
  db: Db,
  sent: { senderId: number; clientId: string }[],
): Promise<{ id: number; sender_id: number; client_id: string; created_at: number }[]> {
  return rowsOf(db, BY_CLIENT_ID, [sent.map((s) => s.senderId), sent.map((s) => s.clientId)]);
}

/**
 * Each user with everyone it has blocked: a user blocks few, and looking each one up in the whole list
 * (an index condition on both columns) costs a list's length of steps per user, squared per batch.
 */
const CORRESPONDENTS = `select u.id, u.nickname, u.master_id,
    array(select b.blocked_id from block b where b.blocker_id = u.id) as blocked
  from "user" u where u.id = any($1::bigint[])`;

/** The users of `ids` that exist, each with the users of `ids` it has blocked. */
export async function usersWithBlocks(
  db: Db,
  ids: number[],
): Promise<{ id: number; nickname: string; master_id: number | null; blocked: number[] }[]> {
  const asked = new Set(ids);
  // Bigint arrays come back as texts.
  const rows = await rowsOf<{ id: number; nickname: string; master_id: number | null; blocked: string[] }>(
    db,
    CORRESPONDENTS,
    [ids],
  );
  return rows.map((row) => ({
    ...row,
    blocked: row.blocked.length === 0 ? [] : row.blocked.map(Number).filter((id) => asked.has(id)),
  }));
}
