import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { setDroppingOldest } from './boundedMap';

/** Distinct statements kept; lists of varying length (`in (?, ?, …)`, batch inserts) make new texts. */
export const STATEMENTS_MAX = 1000;

/**
 * The better-sqlite3 handle as Kysely's SQLite dialect sees it, preparing each SQL text once: Kysely
 * asks for a fresh statement on every query, and preparing costs more than running most of ours.
 * Kysely runs one query at a time on the handle, so a statement is never in use twice at once.
 * Past `max` texts the oldest is dropped.
 */
export function cachingStatements(handle: SqliteHandle, max = STATEMENTS_MAX): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = handle.prepare(sql);
        setDroppingOldest(statements, sql, statement, max);
      }
      return statement;
    },
    close() {
      statements.clear();
      handle.close();
    },
  };
}
