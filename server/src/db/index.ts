import { Kysely, Migrator, PostgresDialect, sql, type Dialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations';
import { openSqlite } from './sqlite';
import { ensureDatabase } from './createDatabase';
import { dbQueryErrors, dbQuerySeconds, watchPool } from '../metrics';

export type Db = Kysely<Database>;

/** Where the tables live when they are not in the SQLite file of the data folder. */
export interface PostgresSettings {
  url: string;
  /** Connections the process keeps open at most. */
  poolSize: number;
  /** Told why an idle connection broke (the server restarted, say); the pool opens a new one when needed. */
  onConnectionError: (reason: string) => void;
  /** Told after each query PostgreSQL answered: it is there. */
  onAnswered?: () => void;
}

/** How long a new PostgreSQL connection may take to open. */
const CONNECT_TIMEOUT_MS = 5000;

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

function postgresDialect({ url, poolSize, onConnectionError }: PostgresSettings): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A database that does not answer a connect in time is away: the request hears "busy" instead of hanging.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A link cut without a word is found by the system's keep-alive instead of never.
    keepAlive: true,
  });
  watchPool(pool);
  // Without a listener, a broken idle connection would end the process. The error carries its client and
  // with it the connection's password: only its text goes on.
  pool.on('error', (error: Error & { code?: string }) =>
    onConnectionError(`${error.code ?? ''} ${error.message}`.trim()),
  );
  return new PostgresDialect({ pool });
}

/** Every query through the builder is timed; the hot prepared reads of SQLite go around it. */
function timeQuery(event: LogEvent): void {
  if (event.level === 'error') dbQueryErrors.inc();
  else dbQuerySeconds.observe(event.queryDurationMillis / 1000);
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `postgres` is given, otherwise
 * the SQLite file under the data folder (either created when missing).
 */
export async function openDatabase(dataDir: string, postgres?: PostgresSettings): Promise<Db> {
  if (postgres) await ensureDatabase(postgres.url);
  const dialect = postgres ? postgresDialect(postgres) : openSqlite(dataDir);
  const answered = postgres?.onAnswered;
  const log = answered
    ? (event: LogEvent) => {
        timeQuery(event);
        if (event.level === 'query') answered();
      }
    : timeQuery;
  const db = new Kysely<Database>({ dialect, log });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return db;
}

/**
 * True when the database answers and holds every migration this code knows (a newer process may have
 * run more). A quick count, so the load balancer may ask every few seconds.
 */
export async function migrationsDone(db: Db): Promise<boolean> {
  const { rows } = await sql<{
    done: number | string;
  }>`select count(*) as done from kysely_migration`.execute(db);
  return Number(rows[0]?.done) >= Object.keys(migrations).length;
}
