import { sql } from 'kysely';
import type { Db } from './index';
import { isPostgres } from './engine';

/** What the console shows of a user in a list, and on its page. */
const CONSOLE_USER_COLUMNS = [
  'id',
  'nickname',
  'user_type',
  'mobile',
  'score',
  'created_at',
  'sex',
  'kind',
  'city',
  'master_id',
] as const;

const usersQuery = (db: Db) => db.selectFrom('user').select(CONSOLE_USER_COLUMNS);

/** The largest code point: every text that starts with a prefix sorts below the prefix followed by it. */
const LAST_CHARACTER = String.fromCodePoint(0x10ffff);

/**
 * Users whose nickname starts with `prefix`, in nickname order: one range of the nickname index, compared
 * byte by byte on both engines (the index is built the same way), never a scan.
 */
export function nicknamePrefixQuery(db: Db, prefix: string, limit: number) {
  const nickname = isPostgres(db) ? sql<string>`nickname collate "C"` : sql<string>`nickname`;
  return usersQuery(db)
    .where(nickname, '>=', prefix)
    .where(nickname, '<', `${prefix}${LAST_CHARACTER}`)
    .orderBy(nickname)
    .limit(limit);
}

/** Users found by id, by stored number, or by the start of the nickname: exact matches first. */
export async function searchUsers(
  db: Db,
  query: { id?: number; mobile?: string; nickname: string },
  limit: number,
) {
  const { id, mobile } = query;
  const exact =
    id === undefined && mobile === undefined
      ? []
      : await usersQuery(db)
          .where((eb) =>
            eb.or([
              ...(id !== undefined ? [eb('id', '=', id)] : []),
              ...(mobile !== undefined ? [eb('mobile', '=', mobile)] : []),
            ]),
          )
          .execute();
  const byPrefix = await nicknamePrefixQuery(db, query.nickname, limit).execute();
  const seen = new Set<number>();
  return [...exact, ...byPrefix].filter((user) => !seen.has(user.id) && seen.add(user.id)).slice(0, limit);
}

export type ConsoleUser = Awaited<ReturnType<typeof searchUsers>>[number];

export async function consoleUsers(db: Db, ids: number[]): Promise<Map<number, ConsoleUser>> {
  if (ids.length === 0) return new Map();
  const rows = await usersQuery(db)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The user with what its page shows besides: its own ranking choice is read from the restriction's keeping. */
export async function consoleUser(db: Db, id: number) {
  return db
    .selectFrom('user')
    .select([...CONSOLE_USER_COLUMNS, 'rank_add', 'suspended'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A pet's master, or a master's pets. */
export async function partnersOf(db: Db, user: { id: number; master_id: number | null }) {
  return usersQuery(db)
    .where((eb) =>
      eb.or([
        eb('master_id', '=', user.id),
        ...(user.master_id !== null ? [eb('id', '=', user.master_id)] : []),
      ]),
    )
    .execute();
}

/** The user's sessions, most recently used first. */
export async function sessionsOf(db: Db, userId: number) {
  return db
    .selectFrom('session')
    .select(['token_hash', 'created_at', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('used_at', 'desc')
    .execute();
}
