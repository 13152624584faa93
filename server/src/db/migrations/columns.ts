import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * The column types of the migrations in each engine's spelling, so both hold the same values: SQLite's
 * integer is 64 bits like PostgreSQL's bigint, and PostgreSQL's `real` is single precision.
 */
export function columnTypes(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return {
    int: postgres ? ('bigint' as const) : ('integer' as const),
    real: postgres ? ('double precision' as const) : ('real' as const),
    /** A primary key the database numbers itself, never reusing a number. */
    id: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** The current Unix second, as a column default. */
    nowSeconds: postgres ? sql`(extract(epoch from now())::bigint)` : sql`(unixepoch())`,
  };
}
