import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { cachingDialect } from '../src/db/sqlite';
import { reusableQuery } from '../src/db/reusableQuery';
import type { Db } from '../src/db/index';

interface Pets {
  pet: { id: number; name: string; owner: number | null };
}

let handle: SQLite.Database;
let db: Kysely<Pets>;
let prepare: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  handle = new SQLite(':memory:');
  prepare = vi.spyOn(handle, 'prepare');
  db = new Kysely<Pets>({ dialect: cachingDialect(handle, 3) });
  await sql`create table pet (id integer primary key, name text not null, owner integer)`.execute(db);
  await db
    .insertInto('pet')
    .values([
      { id: 1, name: 'Mimi', owner: 10 },
      { id: 2, name: 'Lolo', owner: 10 },
      { id: 3, name: 'Bobo', owner: null },
    ])
    .execute();
});
afterEach(() => db.destroy());

const byOwner = (owner: number) =>
  db.selectFrom('pet').select('name').where('owner', '=', owner).orderBy('id').execute();
const byId = (id: number) => db.selectFrom('pet').select('name').where('id', '=', id).executeTakeFirst();

describe('the prepared-statement cache', () => {
  it('prepares a repeated statement once and binds each call its own values', async () => {
    prepare.mockClear();
    expect(await byOwner(10)).toEqual([{ name: 'Mimi' }, { name: 'Lolo' }]);
    expect(await byOwner(11)).toEqual([]);
    await db.updateTable('pet').set({ owner: 11 }).where('id', '=', 3).execute();
    await db.updateTable('pet').set({ owner: 11 }).where('id', '=', 1).execute();
    expect(await byOwner(11)).toEqual([{ name: 'Mimi' }, { name: 'Bobo' }]);
    expect(await byOwner(10)).toEqual([{ name: 'Lolo' }]);
    // One select text and one update text.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps different statements apart, writes and returning ones included', async () => {
    const inserted = await db
      .insertInto('pet')
      .values({ id: 4, name: 'Nana', owner: 12 })
      .returning(['id', 'name'])
      .executeTakeFirst();
    expect(inserted).toEqual({ id: 4, name: 'Nana' });
    expect(await byId(4)).toEqual({ name: 'Nana' });
    expect(await byOwner(12)).toEqual([{ name: 'Nana' }]);
    const { numDeletedRows } = await db.deleteFrom('pet').where('owner', '=', 12).executeTakeFirstOrThrow();
    expect(numDeletedRows).toBe(1n);
    expect(await byId(4)).toBeUndefined();
    expect(await byOwner(12)).toEqual([]);
  });

  it('answers rightly past its size, preparing anew only what it dropped', async () => {
    prepare.mockClear();
    // Four texts through a cache of three: the oldest is dropped and prepared again when it comes back.
    expect(await byId(1)).toEqual({ name: 'Mimi' });
    expect(await byOwner(10)).toHaveLength(2);
    expect(await db.selectFrom('pet').select('id').where('name', '=', 'Bobo').execute()).toEqual([{ id: 3 }]);
    expect(
      await db
        .selectFrom('pet')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 3 });
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(await byOwner(10)).toHaveLength(2);
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(await byId(2)).toEqual({ name: 'Lolo' });
    expect(prepare).toHaveBeenCalledTimes(5);
  });

  it('rolls a failed transaction back as before', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('pet').set({ name: 'Changed' }).where('id', '=', 1).execute();
        await trx.insertInto('pet').values({ id: 1, name: 'Twin', owner: null }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await byId(1)).toEqual({ name: 'Mimi' });
    expect(handle.inTransaction).toBe(false);
  });
});

describe('a reusable query', () => {
  // The pet table stands in for the product's schema: the helper only passes text and values through.
  const asPets = (value: Db) => value as unknown as Kysely<Pets>;
  const asDb = () => db as unknown as Db;

  it('is built once for a database and all its transactions', async () => {
    const build = vi.fn((on: Db, { id }: { id: number }) =>
      asPets(on).selectFrom('pet').select('name').where('id', '=', id),
    );
    const nameOf = reusableQuery(build);
    expect(await nameOf(asDb(), { id: 1 })).toEqual([{ name: 'Mimi' }]);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('pet').set({ name: 'Lili' }).where('id', '=', 2).execute();
      expect(await nameOf(trx as unknown as Db, { id: 2 })).toEqual([{ name: 'Lili' }]);
    });
    await db.connection().execute(async (conn) => {
      expect(await nameOf(conn as unknown as Db, { id: 3 })).toEqual([{ name: 'Bobo' }]);
    });
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('answers each call for its own values, built once: bound by name, in any order, repeated, beside constants', async () => {
    const build = vi.fn((on: Db, { owner, minId }: { owner: number; minId: number }) =>
      asPets(on)
        .selectFrom('pet')
        .select('name')
        .where('id', '>=', minId)
        .where((eb) => eb.or([eb('owner', '=', owner), eb('id', '=', owner)]))
        .orderBy('id')
        .limit(1),
    );
    const firstOf = reusableQuery(build);
    expect(await firstOf(asDb(), { owner: 10, minId: 2 })).toEqual([{ name: 'Lolo' }]);
    expect(await firstOf(asDb(), { owner: 3, minId: 1 })).toEqual([{ name: 'Bobo' }]);
    expect(await firstOf(asDb(), { owner: 10, minId: 1 })).toEqual([{ name: 'Mimi' }]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('refuses a query that does not bind one of its arguments', async () => {
    const ignoring = reusableQuery((on: Db, { owner }: { owner: number; minId: number }) =>
      asPets(on).selectFrom('pet').select('name').where('owner', '=', owner),
    );
    await expect(ignoring(asDb(), { owner: 10, minId: 1 })).rejects.toThrow(/bind its argument minId/);
  });

  it('builds a text for each length of a list argument and binds its items in order', async () => {
    const build = vi.fn((on: Db, { ids, owner }: { ids: number[]; owner: number }) =>
      asPets(on)
        .selectFrom('pet')
        .select('name')
        .where('id', 'in', ids)
        .where('owner', '=', owner)
        .orderBy('id'),
    );
    const namesOf = reusableQuery(build);
    expect(await namesOf(asDb(), { ids: [1, 3], owner: 10 })).toEqual([{ name: 'Mimi' }]);
    expect(await namesOf(asDb(), { ids: [2, 1, 3], owner: 10 })).toEqual([
      { name: 'Mimi' },
      { name: 'Lolo' },
    ]);
    expect(await namesOf(asDb(), { ids: [3, 2], owner: 10 })).toEqual([{ name: 'Lolo' }]);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('reusable reads straight on the SQLite handle', () => {
  const asDb = () => db as unknown as Db;
  const owners = reusableQuery((on: Db, { minId }: { minId: number }) =>
    (on as unknown as Kysely<Pets>)
      .selectFrom('pet')
      .select(['id', 'name as petName', 'owner'])
      .select((eb) => eb.fn.countAll<number>().over().as('total'))
      .where('id', '>=', minId)
      .orderBy('id'),
  );

  it('answer the rows better-sqlite3 answers, names, aliases and nulls included, without the driver', async () => {
    const executeQuery = vi.spyOn(db, 'executeQuery');
    const rows = await owners(asDb(), { minId: 2 });
    expect(executeQuery).not.toHaveBeenCalled();
    expect(rows).toEqual([
      { id: 2, petName: 'Lolo', owner: 10, total: 2 },
      { id: 3, petName: 'Bobo', owner: null, total: 2 },
    ]);
    expect(rows).toEqual(
      new SQLite(':memory:')
        .prepare('select 2 as id, ? as petName, 10 as owner, 2 as total union all select 3, ?, null, 2')
        .all('Lolo', 'Bobo'),
    );
  });

  it('never see what a transaction running meanwhile has not committed', async () => {
    await owners(asDb(), { minId: 1 });
    let readDuring: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('pet').set({ name: 'Changed' }).where('id', '=', 1).execute();
        // Another request reads while this transaction is open, and the transaction then fails.
        readDuring = owners(asDb(), { minId: 1 });
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('failed after the read');
      }),
    ).rejects.toThrow('failed after the read');
    expect(await readDuring).toMatchObject([{ petName: 'Mimi' }, { petName: 'Lolo' }, { petName: 'Bobo' }]);
  });
});
