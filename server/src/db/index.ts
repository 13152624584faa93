import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations';
import { cachingStatements } from './sqliteStatements';
import { BACKSTOP_PAGES, startCheckpoints } from './sqliteCheckpoints';
import { readDirectly } from './sqliteDirect';

export type Db = Kysely<Database>;

/** Where the tables live when they are not in the SQLite file of the data folder. */
export interface PostgresSettings {
  url: string;
  /** Connections the process keeps open at most. */
  poolSize: number;
  /** Told why an idle connection broke (the server restarted, say); the pool opens a new one when needed. */
  onConnectionError: (reason: string) => void;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * Counts, sums and bigint columns come back as numbers, as SQLite gives them: the code computes with
 * them, and none comes near 2^53.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function openSqlite(dataDir: string): { dialect: Dialect; handle: SQLite.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'mimolo.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints run in their own thread, off the path of every commit.
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const checkpoints = startCheckpoints(file);
  const database = cachingStatements(sqlite);
  const close = database.close.bind(database);
  database.close = () => {
    checkpoints.stop();
    close();
  };
  return { dialect: new SqliteDialect({ database }), handle: sqlite };
}

function postgresDialect({ url, poolSize, onConnectionError }: PostgresSettings): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // Without a listener, a broken idle connection would end the process. The error carries its client and
  // with it the connection's password: only its text goes on.
  pool.on('error', (error: Error & { code?: string }) =>
    onConnectionError(`${error.code ?? ''} ${error.message}`.trim()),
  );
  return new PostgresDialect({ pool });
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `postgres` is given, otherwise
 * the SQLite file under the data folder (created when missing).
 */
export async function openDatabase(dataDir: string, postgres?: PostgresSettings): Promise<Db> {
  const { dialect, handle } = postgres
    ? { dialect: postgresDialect(postgres), handle: undefined }
    : openSqlite(dataDir);
  const db = new Kysely<Database>({ dialect });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  if (handle) readDirectly(db, handle);
  return db;
}
