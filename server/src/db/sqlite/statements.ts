import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { setDroppingOldest } from '../boundedMap';

/** Distinct statements kept; lists of varying length (`in (?, ?, …)`, batch inserts) make new texts. */
export const STATEMENTS_MAX = 1000;

/**
 * One prepared statement as Kysely's SQLite driver runs it. A statement that answers rows takes them
 * as arrays and names them here, once per statement: better-sqlite3 would look every column name up
 * again for each row.
 */
class Prepared implements SqliteStatement {
  readonly reader: boolean;
  /** True for a statement that reads and writes nothing: only those run outside the driver's queue. */
  readonly readOnly: boolean;
  private readonly names: string[];

  constructor(private readonly statement: Statement<unknown[], unknown[]>) {
    this.reader = statement.reader;
    this.readOnly = statement.reader && statement.readonly;
    this.names = statement.reader ? statement.columns().map((column) => column.name) : [];
    if (statement.reader) statement.raw(true);
  }

  all(parameters: readonly unknown[]): Record<string, unknown>[] {
    return this.statement.all(...parameters).map((values) => this.named(values));
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(...parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>> {
    for (const values of this.statement.iterate(...parameters)) yield this.named(values);
  }

  private named(values: unknown[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < this.names.length; i += 1) row[this.names[i]] = values[i];
    return row;
  }
}

/**
 * The better-sqlite3 handle as Kysely's SQLite dialect sees it, with the one cache of its prepared
 * statements: Kysely asks for a fresh statement on every query, and preparing costs more than running
 * most of ours. Kysely runs one query at a time on the handle and a direct read runs whole before
 * anything else can, so a statement is never in use twice at once. Past `max` texts the oldest is dropped.
 */
export class Statements implements SqliteDatabase {
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    private readonly handle: SqliteHandle,
    private readonly max = STATEMENTS_MAX,
    private readonly onClose: () => void = () => undefined,
  ) {}

  get inTransaction(): boolean {
    return this.handle.inTransaction;
  }

  prepare(sql: string): Prepared {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = new Prepared(this.handle.prepare<unknown[], unknown[]>(sql));
      setDroppingOldest(this.prepared, sql, statement, this.max);
    }
    return statement;
  }

  /**
   * The rows of a read run at once on the handle, skipping the queue and promise hops of Kysely's
   * driver, which add about two thirds to what a lookup costs; undefined when it has to go through
   * the driver: it writes, or a transaction is open. Run at once and whole, the read sees what is
   * committed, as a read queued behind the running transaction would.
   */
  readNow(sql: string, parameters: readonly unknown[]): Record<string, unknown>[] | undefined {
    if (this.handle.inTransaction) return undefined;
    const statement = this.prepare(sql);
    return statement.readOnly ? statement.all(parameters) : undefined;
  }

  close(): void {
    this.onClose();
    this.prepared.clear();
    this.handle.close();
  }
}
