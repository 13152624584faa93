import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { API } from '@mimolo/contract';
import type { MatchResult } from '@mimolo/contract/game';
import { startTestServer, type TestServer } from './harness';
import { createPlayer } from './game-fixtures';
import { findCandidate } from '../src/db/discovery';
import { findUser } from '../src/db/partners';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('position index', () => {
  it('follows every write of a position: insert, location update, clearing and deletion', async () => {
    const { db } = server;
    const indexed = async () =>
      (await db.selectFrom('user_position').select(['id', 'min_lat', 'min_lng']).orderBy('id').execute()).map(
        (row) => [row.id, Math.round(row.min_lat * 100) / 100, Math.round(row.min_lng * 100) / 100],
      );
    const placed = await createPlayer(db, 'pet', at(30, 120));
    const moving = await createPlayer(db, 'master');
    const cleared = await createPlayer(db, 'pet', at(10, 20));
    expect(await indexed()).toEqual([
      [placed.id, 30, 120],
      [cleared.id, 10, 20],
    ]);

    expect(await server.post(API.updateLocation, { lat: 31.23, lng: 121.47 }, moving.token)).toMatchObject({
      code: 1,
    });
    await server.post(API.updateLocation, { lat: 35.66, lng: 139.7 }, moving.token);
    await db.updateTable('user').set({ latitude: null }).where('id', '=', cleared.id).execute();
    await db.deleteFrom('user').where('id', '=', placed.id).execute();
    expect(await indexed()).toEqual([[moving.id, 35.66, 139.7]]);
  });
});

describe('match from the index', () => {
  it.each([
    // The first box's corner holds a pet farther than one just past its edge.
    ['past the first box edge', [at(30.04, 120.046), at(30.052, 120)], 1, 6],
    ['half a world away', [at(-30, -60)], 0, 20_020],
  ])('finds the nearest pet %s', async (_case, pets, nearest, km) => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(30, 120));
    const ids = [];
    for (const position of pets) ids.push((await createPlayer(db, 'pet', position)).id);
    const reply = await server.post<MatchResult>(API.match, {}, viewer.token);
    expect(reply.result).toMatchObject({ id: ids[nearest] });
    expect(reply.result!.distance).toBe(km);
  });

  it('picks at random among equals, with or without a position of its own', async () => {
    const { db } = server;
    const placedViewer = await createPlayer(db, 'master', at(30, 120));
    const unplacedViewer = await createPlayer(db, 'master');
    const north = await createPlayer(db, 'pet', at(30.1, 120));
    const south = await createPlayer(db, 'pet', at(29.9, 120));
    await createPlayer(db, 'pet', at(31, 120));
    for (const viewerId of [placedViewer.id, unplacedViewer.id]) {
      const viewer = (await findUser(db, viewerId))!;
      const seen = new Set<number>();
      for (let i = 0; i < 40; i += 1) {
        const candidate = await findCandidate(db, { viewer, petMax: 5, skip: [] });
        seen.add(candidate!.id);
      }
      if (viewerId === placedViewer.id) expect([...seen].sort()).toEqual([north.id, south.id].sort());
      else expect(seen.size).toBe(3);
    }
  });
});

describe('ranked count', () => {
  it('stays equal to a fresh count through joins, opt-outs, role changes and deletions', async () => {
    const { db } = server;
    const counts = async () => {
      const kept = await db
        .selectFrom('ranked_count')
        .select(['user_type', 'n'])
        .orderBy('user_type')
        .execute();
      const fresh = await sql<{ user_type: number; n: number }>`select user_type, count(*) as n from "user"
        where rank_add = 1 group by user_type order by user_type`.execute(db);
      return { kept: kept.filter((row) => row.n > 0), fresh: fresh.rows };
    };
    const a = await createPlayer(db, 'master');
    const b = await createPlayer(db, 'pet');
    await createPlayer(db, 'pet', { rank_add: 0 });
    const steps: [string, () => Promise<unknown>, { user_type: number; n: number }[]][] = [
      [
        'created',
        async () => undefined,
        [
          { user_type: 1, n: 1 },
          { user_type: 2, n: 1 },
        ],
      ],
      [
        'opted out',
        () => db.updateTable('user').set({ rank_add: 0 }).where('id', '=', a.id).execute(),
        [{ user_type: 2, n: 1 }],
      ],
      [
        'opted in',
        () => db.updateTable('user').set({ rank_add: 1 }).execute(),
        [
          { user_type: 1, n: 1 },
          { user_type: 2, n: 2 },
        ],
      ],
      [
        'role changed',
        () => db.updateTable('user').set({ user_type: 1 }).where('id', '=', b.id).execute(),
        [
          { user_type: 1, n: 2 },
          { user_type: 2, n: 1 },
        ],
      ],
      [
        'deleted',
        () => db.deleteFrom('user').where('id', '=', a.id).execute(),
        [
          { user_type: 1, n: 1 },
          { user_type: 2, n: 1 },
        ],
      ],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      const { kept, fresh } = await counts();
      expect({ step, kept }).toEqual({ step, kept: expected });
      expect(fresh).toEqual(expected);
    }
  });
});
