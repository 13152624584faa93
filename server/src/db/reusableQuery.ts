import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { Db } from './index';
import { statementsOf } from './sqlite';
import type { Statements } from './sqlite/statements';

type Value = string | number | null;

/** A query's named values: single values and lists (of a length fixed per built text). */
export type QueryArgs = Record<string, Value | readonly Value[]>;

/** Stands for an argument's value, or one item of a list argument, while the query is built. */
class Slot {
  constructor(
    readonly name: string,
    readonly item?: number,
  ) {}

  valueIn(args: QueryArgs): unknown {
    const value = args[this.name];
    return this.item === undefined ? value : (value as readonly Value[])[this.item];
  }
}

/** A built text and the values it binds: slots of the arguments, or constants of the build. */
interface Built {
  text: string;
  values: readonly unknown[];
}

/** The arguments as slots, for building the text; `all` collects every slot made. */
function slotsFor<Args extends QueryArgs>(args: Args, all: Slot[]): Args {
  const slot = (name: string, item?: number) => {
    const made = new Slot(name, item);
    all.push(made);
    return made;
  };
  const slots: Record<string, unknown> = {};
  for (const name in args) {
    const value = args[name];
    slots[name] = Array.isArray(value) ? value.map((_, i) => slot(name, i)) : slot(name);
  }
  return slots as Args;
}

/**
 * A hot query whose SQL text is built once per database (and per length of each list argument), then
 * run with each call's values: building and compiling a Kysely query costs several times what SQLite
 * takes to answer a lookup by key. The build sees stand-ins for the named arguments, so it may only
 * hand them to the query builder (a query that leaves one unbound is refused at its first call); each
 * value the text binds is then taken from the call's argument of that name, or is the constant the
 * build bound.
 * The texts are kept per dialect adapter, which a database's transactions and connections share: our
 * databases add no plugins, so a text depends on the dialect alone. On SQLite a read outside any
 * transaction runs straight on the handle's prepared statement.
 */
export function reusableQuery<Args extends QueryArgs, Row>(
  build: (db: Db, args: Args) => Compilable<Row>,
): (db: Db, args: Args) => Promise<Row[]> {
  const byAdapter = new WeakMap<DialectAdapter, { texts: Map<string, Built>; statements?: Statements }>();
  /** The list arguments, the same for every call: each length makes a text of its own. */
  let lists: string[] | undefined;
  return async (db, args) => {
    const { adapter } = db.getExecutor();
    let known = byAdapter.get(adapter);
    if (!known) byAdapter.set(adapter, (known = { texts: new Map(), statements: statementsOf(adapter) }));
    lists ??= Object.keys(args).filter((name) => Array.isArray(args[name]));
    const shape = lists.length === 0 ? '' : lists.map((name) => (args[name] as Value[]).length).join();
    let built = known.texts.get(shape);
    if (!built) {
      const slots: Slot[] = [];
      const compiled = build(db, slotsFor(args, slots)).compile();
      // An argument the text does not bind was used by the build itself, where it saw only a stand-in.
      const bound = new Set(compiled.parameters);
      const unbound = slots.find((slot) => !bound.has(slot));
      if (unbound)
        throw new Error(`a reusable query must bind its argument ${unbound.name}: ${compiled.sql}`);
      built = { text: compiled.sql, values: compiled.parameters };
      known.texts.set(shape, built);
    }
    const values = built.values.map((value) => (value instanceof Slot ? value.valueIn(args) : value));
    const direct = known.statements?.readNow(built.text, values) as Row[] | undefined;
    return direct ?? (await db.executeQuery<Row>(CompiledQuery.raw(built.text, values))).rows;
  };
}
