import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { USER_TYPE } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, type Player, seededNumbers } from './game-fixtures';
import { rankingPage } from '../src/db/discovery';
import { addScore, lockUsers } from '../src/db/partners';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** The ranking as a plain sorted listing of everyone would page it. */
async function listing(userType: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom('user')
    .select('id')
    .where('user_type', '=', userType)
    .where('rank_add', '=', 1)
    .orderBy('score', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

async function expectPagesAsListing(userType: number, size: number): Promise<void> {
  const all = await listing(userType);
  const pages = Math.ceil(all.length / size) + 1;
  for (let page = 0; page < pages; page += 1) {
    const { users, total } = await rankingPage(server.db, userType, page * size, size);
    expect({ page, ids: users.map((u) => u.id) }).toEqual({
      page,
      ids: all.slice(page * size, (page + 1) * size),
    });
    expect(total).toBe(all.length);
  }
}

/** The kept counts per score and per block of scores, against fresh ones. */
async function expectCountsFresh(): Promise<void> {
  const { db } = server;
  const kept = async (table: 'ranked_score' | 'ranked_score_block', key: 'score' | 'block') =>
    (await db.selectFrom(table).selectAll().where('n', '>', 0).execute())
      .map((row) => [row.user_type, (row as Record<string, number>)[key], row.n])
      .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const fresh = async (key: string) =>
    (
      await sql<{
        t: number;
        k: number;
        n: number;
      }>`select user_type as t, ${sql.raw(key)} as k, count(*) as n
        from "user" where rank_add = 1 group by user_type, ${sql.raw(key)} order by 1, 2`.execute(db)
    ).rows.map((row) => [Number(row.t), Number(row.k), Number(row.n)]);
  expect(await kept('ranked_score', 'score')).toEqual(await fresh('score'));
  expect(await kept('ranked_score_block', 'block')).toEqual(await fresh('score >> 6'));
}

describe('ranking pages from the counts per score', () => {
  it('are the pages of the sorted listing, through score changes, opt-outs, role changes and deletions', async () => {
    const { db } = server;
    const next = seededNumbers(11);
    const ids: number[] = [];
    // Scores over several blocks of 64, negatives among them, many ties; a tenth opted out.
    for (let i = 0; i < 160; i += 1) {
      const role = i % 3 === 0 ? 'pet' : 'master';
      const score = Math.floor(next() * 40) * 7 - 100;
      ids.push((await createPlayer(db, role, { score, rank_add: next() < 0.1 ? 0 : 1 })).id);
    }
    await expectCountsFresh();
    for (const size of [1, 7, 50]) await expectPagesAsListing(USER_TYPE.master, size);
    await expectPagesAsListing(USER_TYPE.pet, 9);

    const some = (from: number) => ids.filter((_, i) => i % 5 === from);
    await db
      .updateTable('user')
      .set({ score: sql`score + 5` })
      .where('id', 'in', some(0))
      .execute();
    await db.updateTable('user').set({ score: -300 }).where('id', '=', ids[1]).execute();
    await db.updateTable('user').set({ rank_add: 0 }).where('id', 'in', some(2)).execute();
    await db.updateTable('user').set({ rank_add: 1 }).where('id', 'in', some(3)).execute();
    await db
      .updateTable('user')
      .set({ user_type: USER_TYPE.pet })
      .where('id', 'in', some(4).slice(0, 6))
      .execute();
    await db.deleteFrom('user').where('id', 'in', some(1).slice(0, 10)).execute();
    await expectCountsFresh();
    await expectPagesAsListing(USER_TYPE.master, 7);
    await expectPagesAsListing(USER_TYPE.pet, 7);
  });

  it('keep their counts exact under concurrent writes', async () => {
    const { db } = server;
    const players: Player[] = [];
    for (let i = 0; i < 30; i += 1) players.push(await createPlayer(db, 'pet', { score: i * 10 }));
    const next = seededNumbers(5);
    const writes = Array.from({ length: 120 }, (_, i) => {
      const id = players[Math.floor(next() * players.length)].id;
      if (i % 4 === 0)
        return db
          .updateTable('user')
          .set({ rank_add: sql`1 - rank_add` })
          .where('id', '=', id)
          .execute();
      if (i % 4 === 1)
        // As a game action does: both users locked in id order, one's score moved, the other's Energy.
        return db.transaction().execute(async (tx) => {
          const other = players[Math.floor(next() * players.length)].id;
          await lockUsers(tx, [id, other]);
          await addScore(tx, id, 70);
          await tx.updateTable('user').set({ body_power: 3 }).where('id', '=', other).execute();
        });
      if (i % 4 === 2) return createPlayer(db, 'pet', { score: i });
      return db
        .updateTable('user')
        .set({ score: sql`score - 64` })
        .where('id', '=', id)
        .execute();
    });
    await Promise.all(writes);
    await expectCountsFresh();
    await expectPagesAsListing(USER_TYPE.pet, 8);
  });
});
