import { PostgresAdapter, type Kysely, type SelectQueryBuilder } from 'kysely';

/** True when the database behind `db` (or a transaction of it) is PostgreSQL; false for SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see `Kysely<unknown>`
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL. SQLite needs no lock: its one
 * connection runs one transaction at a time, so whatever a transaction read stays as it was.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any schema
export function lockedForUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q): Q {
  return isPostgres(db) ? (query.forUpdate() as Q) : query;
}
