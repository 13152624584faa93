import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../src/db/index';
import { writeTransaction } from '../src/db/writeTransaction';
import { createTestStorage, onPostgres, type TestStorage } from './harness';

let storage: TestStorage;
let db: Db;

beforeEach(async () => {
  storage = await createTestStorage();
  db = await storage.open();
  await sql`create table probe (n integer not null)`.execute(db);
});
afterEach(async () => {
  await db.destroy();
  await storage.remove();
});

const probes = async () =>
  (await sql<{ n: number }>`select n from probe order by n`.execute(db)).rows.map((r) => Number(r.n));

describe('write transactions', () => {
  it('commits what the work wrote and answers its result', async () => {
    const result = await writeTransaction(db, async (trx) => {
      await sql`insert into probe (n) values (1), (2)`.execute(trx);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await probes()).toEqual([1, 2]);
  });

  it('rolls back everything when the work fails, and the database goes on working', async () => {
    await expect(
      writeTransaction(db, async (trx) => {
        await sql`insert into probe (n) values (1)`.execute(trx);
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    expect(await probes()).toEqual([]);
    await writeTransaction(db, (trx) => sql`insert into probe (n) values (3)`.execute(trx));
    expect(await probes()).toEqual([3]);
  });

  it.runIf(onPostgres)(
    'runs again a transaction that PostgreSQL ended as a deadlock, so both writers get through',
    async () => {
      await sql`insert into probe (n) values (1), (2)`.execute(db);
      const attempts = { first: 0, second: 0 };
      let firstHolds!: () => void;
      let secondHolds!: () => void;
      const holding = {
        first: new Promise<void>((resolve) => (firstHolds = resolve)),
        second: new Promise<void>((resolve) => (secondHolds = resolve)),
      };
      // Each locks one row, waits until the other holds its own, then wants the other's: a cycle.
      const writer = (name: 'first' | 'second', mine: number, theirs: number) =>
        writeTransaction(db, async (trx) => {
          attempts[name] += 1;
          await sql`update probe set n = n + 10 where n % 10 = ${mine}`.execute(trx);
          (name === 'first' ? firstHolds : secondHolds)();
          await holding[name === 'first' ? 'second' : 'first'];
          await sql`update probe set n = n + 100 where n % 10 = ${theirs}`.execute(trx);
        });
      await Promise.all([writer('first', 1, 2), writer('second', 2, 1)]);
      // Each row moved once by each writer: both committed, neither twice.
      expect(await probes()).toEqual([111, 112]);
      expect(attempts.first + attempts.second).toBe(3);
    },
  );

  it.skipIf(onPostgres)(
    'holds the SQLite write lock from its start, so another process cannot write between its read and its write',
    async () => {
      const other = new SQLite(path.join(storage.dataDir, 'mimolo.sqlite'));
      other.pragma('busy_timeout = 0');
      try {
        await writeTransaction(db, async (trx) => {
          await sql`select count(*) from probe`.execute(trx);
          // Under a plain `begin` this write would go in, and the write below would fail on a stale snapshot.
          expect(() => other.prepare('insert into probe (n) values (9)').run()).toThrow(/locked|busy/i);
          await sql`insert into probe (n) values (1)`.execute(trx);
        });
        expect(await probes()).toEqual([1]);
        other.prepare('insert into probe (n) values (2)').run();
        expect(await probes()).toEqual([1, 2]);
      } finally {
        other.close();
      }
    },
  );
});
