import type { Db } from './index';
import { reusableQuery } from './reusableQuery';
import type { UserRow } from './accounts';

/** Sessions are stored by the SHA-256 of their token only; callers hash before they ask. */
export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: number,
): Promise<void> {
  await db
    .insertInto('session')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, used_at: createdAt })
    .execute();
}

/** The user of a session last used at or after `usedSince`. */
export async function findSessionUser(db: Db, tokenHash: string, usedSince: number): Promise<number | null> {
  const row = await db
    .selectFrom('session')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', '>=', usedSince)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** What signing in answers with: the user's record, and the push id it may replace. */
const SIGNED_IN_COLUMNS = [
  'user.id',
  'user.user_type',
  'user.sex',
  'user.kind',
  'user.nickname',
  'user.city',
  'user.email',
  'user.mobile',
  'user.body_power',
  'user.body_power_at',
  'user.score',
  'user.rank_add',
  'user.master_id',
  'user.cid',
] as const;

export type SignedInUser = Pick<
  UserRow,
  (typeof SIGNED_IN_COLUMNS)[number] extends `user.${infer C extends keyof UserRow}` ? C : never
>;

const signInQuery = reusableQuery(
  (db: Db, { tokenHash, usedSince }: { tokenHash: string; usedSince: number }) =>
    db
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.user_id')
      .select(SIGNED_IN_COLUMNS)
      .select((eb) => [
        'session.used_at as session_used_at',
        eb
          .selectFrom('user as pet')
          .select((pets) => pets.fn.countAll<number>().as('n'))
          .whereRef('pet.master_id', '=', 'user.id')
          .as('pet_count'),
      ])
      .where('session.token_hash', '=', tokenHash)
      .where('session.used_at', '>=', usedSince),
);

/**
 * The user of a session last used at or after `usedSince`, in one query with what signing in answers:
 * the session's last use and the user's pet count (a count may come as text on some engines).
 */
export async function findSignIn(db: Db, tokenHash: string, usedSince: number) {
  return (await signInQuery(db, { tokenHash, usedSince }))[0];
}

/** When the session was last used; null once it is gone. */
export async function sessionUsedAt(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db
    .selectFrom('session')
    .select('used_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row === undefined ? null : Number(row.used_at);
}

export async function touchSession(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('session').set({ used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Deletes every session of the user except the one stored as `keepHash`. */
export async function deleteSessionsExcept(db: Db, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute();
}

/** Of the given hashes, the ones still live; asked in slices to stay below SQLite's parameter limit. */
export async function liveSessionHashes(
  db: Db,
  tokenHashes: string[],
  usedSince: number,
): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('session')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .where('used_at', '>=', usedSince)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}
