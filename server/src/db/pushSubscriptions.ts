import type { Db } from './index';

export interface StoredSubscription {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  locale: string;
}

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  locale: string;
  /** Bound at once when a signed-in app subscribes. */
  tokenHash: string | null;
}

/**
 * Stores a subscription, or refreshes the one with the same endpoint (a browser subscribes anew at every
 * start) and its time; answers the id it is known by, which stays the same for the same endpoint.
 */
export async function upsertSubscription(
  db: Db,
  id: string,
  subscription: NewSubscription,
  createdAt: number,
): Promise<string> {
  const { endpoint, p256dh, auth, locale, tokenHash } = subscription;
  const row = await db
    .insertInto('push_subscription')
    .values({ id, endpoint, p256dh, auth, locale, token_hash: tokenHash, created_at: createdAt })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((eb) => ({
        p256dh,
        auth,
        locale,
        created_at: createdAt,
        // A subscription sent without a session keeps the binding it had.
        token_hash: tokenHash ?? eb.ref('push_subscription.token_hash'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether a subscription of the endpoint is stored. */
export async function hasSubscription(db: Db, endpoint: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscription')
    .select('id')
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return row !== undefined;
}

/** Binds the subscription known by `id` to a session, in the language of that sign-in. */
export async function bindSubscription(db: Db, id: string, tokenHash: string, locale: string): Promise<void> {
  await db
    .updateTable('push_subscription')
    .set({ token_hash: tokenHash, locale })
    .where('id', '=', id)
    .execute();
}

/** The subscriptions bound to any live session of the user: one last used at or after `usedSince`. */
export async function subscriptionsOf(
  db: Db,
  userId: number,
  usedSince: number,
): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscription')
    .innerJoin('session', 'session.token_hash', 'push_subscription.token_hash')
    .select([
      'push_subscription.id',
      'push_subscription.endpoint',
      'push_subscription.p256dh',
      'push_subscription.auth',
      'push_subscription.locale',
    ])
    .where('session.user_id', '=', userId)
    .where('session.used_at', '>=', usedSince)
    .execute();
}

export async function deleteSubscription(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute();
}

/** Removes the subscriptions bound to no session that were last sent before `before`; answers how many. */
export async function deleteUnboundSubscriptions(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('push_subscription')
    .where('token_hash', 'is', null)
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
