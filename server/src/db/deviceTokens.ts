import type { Db } from './index';

/** The user a device token was handed to; callers hash the token before they ask. */
export async function deviceTokenUser(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_token')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id;
}

/** Stores a new device token of the user, keeping only its `keep` newest ones. */
export async function insertDeviceToken(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: number,
  keep: number,
): Promise<void> {
  await db
    .insertInto('device_token')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt })
    .execute();
  const kept = db
    .selectFrom('device_token')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('device_token').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}
