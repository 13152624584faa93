import { sql } from 'kysely';
import type { Db } from './index';
import { isPostgres } from './engine';

/** PostgreSQL's codes for a transaction it ended because it waited in a cycle, or could not be serialised. */
const RUN_AGAIN = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/**
 * Runs `work` in a transaction that will write. On SQLite it takes the write lock at its start
 * (`begin immediate`): a plain `begin` that reads first and writes later fails with SQLITE_BUSY when
 * another process wrote in between, where an immediate one waits its turn under the busy timeout.
 * PostgreSQL takes its locks row by row, so it runs an ordinary transaction; one that PostgreSQL ended for
 * a deadlock or a serialisation failure left nothing behind, and runs again (up to `ATTEMPTS` in all), so
 * `work` must do nothing outside the transaction.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await db.transaction().execute(work);
      } catch (error) {
        if (attempt >= ATTEMPTS || !RUN_AGAIN.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * SQLSTATEs of a transaction that met another one: a deadlock, a serialization failure, or the same unique
 * key written by both at once (one process storing a message while another stores its resend).
 */
const CONFLICTS = new Set(['40P01', '40001', '23505']);

/** Another transaction got in the way: nothing of this one was kept, and the same work may run again. */
export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONFLICTS.has(code);
}
