import { sql } from 'kysely';
import { CALL_STATUS } from '@mimolo/contract/game';
import type { Db } from './index';
import { GAME_USER_COLUMNS, type GameUser } from './partners';
import { nowSeconds } from '../clock';

export interface StoredRequest {
  id: number;
  from_user_id: number;
  to_user_id: number;
  status: number;
}

/** Opens a request, or replaces the text (and time) of the one already waiting between the two. */
export async function upsertWaitingRequest(
  db: Db,
  fromId: number,
  toId: number,
  content: string,
): Promise<void> {
  const at = nowSeconds();
  await db
    .insertInto('call_request')
    .values({ from_user_id: fromId, to_user_id: toId, content, status: CALL_STATUS.waiting, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['from_user_id', 'to_user_id'])
        // A literal, so that SQLite can match the partial unique index.
        .where('status', '=', sql.lit(CALL_STATUS.waiting))
        .doUpdateSet({ content, created_at: at }),
    )
    .execute();
}

export async function findRequest(db: Db, id: number): Promise<StoredRequest | undefined> {
  return db
    .selectFrom('call_request')
    .select(['id', 'from_user_id', 'to_user_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Answers a waiting request; false when it was answered meanwhile. */
export async function answerRequest(db: Db, id: number, status: number): Promise<boolean> {
  const result = await db
    .updateTable('call_request')
    .set({ status })
    .where('id', '=', id)
    .where('status', '=', CALL_STATUS.waiting)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** After an adoption, a request the other way between the same two users is fulfilled too. */
export async function acceptWaitingBetween(db: Db, fromId: number, toId: number): Promise<void> {
  await db
    .updateTable('call_request')
    .set({ status: CALL_STATUS.accepted })
    .where('from_user_id', '=', fromId)
    .where('to_user_id', '=', toId)
    .where('status', '=', CALL_STATUS.waiting)
    .execute();
}

export async function countWaitingRequests(db: Db, toId: number): Promise<number> {
  const row = await db
    .selectFrom('call_request')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', toId)
    .where('status', '=', CALL_STATUS.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ReceivedRequest {
  id: number;
  content: string;
  status: number;
  /** Unix seconds. */
  sentAt: number;
  sender: GameUser;
}

/** Requests sent to the user, newest first. */
export async function requestsTo(db: Db, toId: number, limit: number): Promise<ReceivedRequest[]> {
  const rows = await db
    .selectFrom('call_request as c')
    .innerJoin('user as u', 'u.id', 'c.from_user_id')
    .select([
      'c.id as call_id',
      'c.content as call_content',
      'c.status as call_status',
      'c.created_at as call_time',
    ])
    .select(GAME_USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('c.to_user_id', '=', toId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ call_id, call_content, call_status, call_time, ...sender }) => ({
    id: call_id,
    content: call_content,
    status: call_status,
    sentAt: Number(call_time),
    sender,
  }));
}
