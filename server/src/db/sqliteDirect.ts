import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import type { Db } from './index';
import { STATEMENTS_MAX } from './sqliteStatements';
import { setDroppingOldest } from './boundedMap';

interface RawRead {
  statement: Statement<unknown[], unknown[]>;
  names: string[];
}

type DirectReader = (sql: string, args: readonly unknown[]) => object[] | undefined;

const readers = new WeakMap<Db, DirectReader>();

/**
 * Lets the hot reads of `db` run straight on its SQLite handle instead of through Kysely's driver,
 * whose queue and promise hops add about two thirds to what the lookup costs. Only reads made
 * outside any transaction go this way: the handle runs them at once and whole, so they see what is
 * committed, as a read queued behind a running transaction would. Transactions are other Kysely
 * instances and keep the driver.
 */
export function readDirectly(db: Db, handle: SqliteHandle): void {
  const reads = new Map<string, RawRead | null>();
  readers.set(db, (sql, args) => {
    if (handle.inTransaction) return undefined;
    let read = reads.get(sql);
    if (read === undefined) {
      const statement = handle.prepare<unknown[], unknown[]>(sql);
      // Rows as arrays, named here: better-sqlite3 looks every column name up again for each row.
      read =
        statement.reader && statement.readonly
          ? { statement: statement.raw(true), names: statement.columns().map((c) => c.name) }
          : null;
      setDroppingOldest(reads, sql, read, STATEMENTS_MAX);
    }
    return read ? read.statement.all(...args).map((values) => named(read.names, values)) : undefined;
  });
}

function named(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
  return row;
}

/** The rows of a read run on the SQLite handle, or undefined when it has to go through Kysely. */
export function directRows<Row>(db: Db, sql: string, args: readonly unknown[]): Row[] | undefined {
  return readers.get(db)?.(sql, args) as Row[] | undefined;
}
