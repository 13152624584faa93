import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteAdapter, SqliteDialect, type DialectAdapter } from 'kysely';
import { BACKSTOP_PAGES, startCheckpoints } from './checkpoints';
import { Statements } from './statements';

/** Kysely's SQLite adapter, carrying the statements of its handle to the reads that run on them directly. */
class StatementsAdapter extends SqliteAdapter {
  constructor(readonly statements: Statements) {
    super();
  }
}

class CachingSqliteDialect extends SqliteDialect {
  constructor(private readonly statements: Statements) {
    super({ database: statements });
  }

  override createAdapter(): DialectAdapter {
    return new StatementsAdapter(this.statements);
  }
}

/** The dialect over `handle` and its one statement cache (of `max` texts); closing it closes the handle. */
export function cachingDialect(handle: SQLite.Database, max?: number, onClose?: () => void): SqliteDialect {
  return new CachingSqliteDialect(new Statements(handle, max, onClose));
}

/** The name of the SQLite file in the data folder. */
export const SQLITE_FILE = 'mimolo.sqlite';

/** The SQLite file under the data folder, created when missing, with its checkpoints in a thread of their own. */
export function openSqlite(dataDir: string): SqliteDialect {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SQLITE_FILE);
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  // Checkpoints run in their own thread, off the path of every commit.
  handle.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const checkpoints = startCheckpoints(file);
  return cachingDialect(handle, undefined, checkpoints.stop);
}

/** The statements behind a database's adapter (which its transactions share) when it is a SQLite database opened here. */
export function statementsOf(adapter: DialectAdapter): Statements | undefined {
  return adapter instanceof StatementsAdapter ? adapter.statements : undefined;
}
