import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../src/db/index';
import { createTestStorage, onPostgres, type TestStorage } from './harness';

let storage: TestStorage;
let db: Db;

beforeEach(async () => {
  storage = await createTestStorage();
  db = await storage.open();
});
afterEach(async () => {
  await db.destroy();
  await storage.remove();
});

describe.skipIf(onPostgres)('SQLite checkpoints', () => {
  it('copies committed writes from the WAL into the database file without the writer doing it', async () => {
    const file = path.join(storage.dataDir, 'mimolo.sqlite');
    await sql`create table probe (n integer not null, note text not null)`.execute(db);
    const before = fs.statSync(file).size;
    // Far below the writer's own threshold: only the checkpointing thread moves these pages.
    for (let i = 0; i < 20; i += 1) {
      await sql`insert into probe (n, note) values (${i}, ${'x'.repeat(4000)})`.execute(db);
    }
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(80_000);
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 80_000), {
      timeout: 5000,
      interval: 50,
    });
    const count = await sql<{ n: number }>`select count(*) as n from probe`.execute(db);
    expect(Number(count.rows[0].n)).toBe(20);
  });
});
