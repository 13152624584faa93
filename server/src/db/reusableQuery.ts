import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { Db } from './index';
import { directRows } from './sqliteDirect';

/**
 * A hot query whose SQL text is built once per database and then run with each call's values: building
 * and compiling a Kysely query costs several times what SQLite takes to answer a lookup by key. The
 * first build must bind exactly the call's arguments, in their order, so each later call can hand
 * them over as they are; a query that binds anything else is refused at its first call.
 * The text is kept per dialect adapter, which a database's transactions and connections share: our
 * databases add no plugins, so the text depends on the dialect alone.
 */
export function reusableQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const texts = new WeakMap<DialectAdapter, string>();
  return async (db, ...args) => {
    const { adapter } = db.getExecutor();
    const text = texts.get(adapter);
    if (text !== undefined) {
      return (
        directRows<Row>(db, text, args) ?? (await db.executeQuery<Row>(CompiledQuery.raw(text, args))).rows
      );
    }
    const compiled = build(db, ...args).compile();
    const bound = compiled.parameters;
    if (bound.length !== args.length || bound.some((value, i) => value !== args[i])) {
      throw new Error(`a reusable query must bind its arguments in order: ${compiled.sql}`);
    }
    texts.set(adapter, compiled.sql);
    return (await db.executeQuery(compiled)).rows;
  };
}
