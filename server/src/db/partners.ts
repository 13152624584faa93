import type { Selectable } from 'kysely';
import type { Db } from './index';
import { lockedForUpdate } from './engine';
import type { UserTable } from './schema';

/** A user as the game rules see it (no credentials). */
export type GameUser = Pick<
  Selectable<UserTable>,
  | 'id'
  | 'user_type'
  | 'sex'
  | 'kind'
  | 'nickname'
  | 'city'
  | 'score'
  | 'master_id'
  | 'body_power'
  | 'body_power_at'
  | 'latitude'
  | 'longitude'
>;

export const GAME_USER_COLUMNS = [
  'id',
  'user_type',
  'sex',
  'kind',
  'nickname',
  'city',
  'score',
  'master_id',
  'body_power',
  'body_power_at',
  'latitude',
  'longitude',
] as const;

/**
 * Locks the users' rows until the transaction ends, so that what it reads of them next stays true until
 * it commits; in id order, so that two transactions locking the same users cannot wait for each other.
 */
export async function lockUsers(db: Db, ids: number[]): Promise<void> {
  await lockedForUpdate(
    db,
    db.selectFrom('user').select('id').where('id', 'in', ids).orderBy('id'),
  ).execute();
}

export async function findUser(db: Db, id: number): Promise<GameUser | undefined> {
  return db.selectFrom('user').select(GAME_USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The master's pets, in the order they were registered. */
export async function petsOf(db: Db, masterId: number): Promise<GameUser[]> {
  return db
    .selectFrom('user')
    .select(GAME_USER_COLUMNS)
    .where('master_id', '=', masterId)
    .orderBy('id')
    .execute();
}

export async function petCount(db: Db, masterId: number): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('master_id', '=', masterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Binds a pet that has no master; false when it got one meanwhile. */
export async function bind(db: Db, petId: number, masterId: number): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ master_id: masterId })
    .where('id', '=', petId)
    .where('master_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends a binding; false when the pet was not bound to that master. */
export async function unbind(db: Db, petId: number, masterId: number): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ master_id: null })
    .where('id', '=', petId)
    .where('master_id', '=', masterId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function addScore(db: Db, userId: number, delta: number): Promise<void> {
  await db
    .updateTable('user')
    .set((eb) => ({ score: eb('score', '+', delta) }))
    .where('id', '=', userId)
    .execute();
}

export async function storeEnergy(
  db: Db,
  userId: number,
  energy: { bodyPower: number; at: number },
): Promise<void> {
  await db
    .updateTable('user')
    .set({ body_power: energy.bodyPower, body_power_at: energy.at })
    .where('id', '=', userId)
    .execute();
}
