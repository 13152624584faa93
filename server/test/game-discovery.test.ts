/*
 * Exercises matching and ranking over HTTP against a started server, with players put straight
 * into its database. Each test gets a fresh server, because a viewer's successive matches depend
 * on whom it was shown before, and leftover players would turn up as candidates or in the ranking.
 * The match tests therefore call one after another as the same viewer and check the sequence,
 * while the ranking tests compare pages with an order worked out in the test. The distance
 * rounding is checked on its own, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { API } from '@mimolo/contract';
import { MatchResult, RankRecord, type Page, type RankRecord as Rank } from '@mimolo/contract/game';
import { startTestServer, type TestServer } from './harness';
import { writeSetting } from '../src/db/settings';
import { bindPet, createPlayer, type Player } from './game-fixtures';
import { addBlock } from '../src/db/blocks';
import { roughKm } from '../src/game/distance';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const matchOf = async (viewer: Player) => server.post<MatchResult>(API.match, {}, viewer.token);

describe('match', () => {
  it('offers eligible pets nearest first, a new one on every call, then starts over', async () => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(30, 120));
    // Created out of distance order, so an answer in order of id would not pass.
    await createPlayer(db, 'pet', { nickname: 'far', ...at(30.05, 120) });
    await createPlayer(db, 'pet', { nickname: 'near', ...at(30.01, 120) });
    await createPlayer(db, 'pet', { nickname: 'unplaced' });
    const mid = await createPlayer(db, 'pet', { nickname: 'mid', ...at(30, 120.03) });
    // Never offered: a pet with a master, blocked either way, and the viewer's own role.
    await bindPet(db, await createPlayer(db, 'pet', at(30, 120)), await createPlayer(db, 'master'));
    // The excluded pets stand exactly where the viewer does, at distance 0, so any of them that
    // slipped through would be offered before "near".
    const blockedByViewer = await createPlayer(db, 'pet', at(30, 120));
    const blockingViewer = await createPlayer(db, 'pet', at(30, 120));
    await addBlock(db, viewer.id, blockedByViewer.id);
    await addBlock(db, blockingViewer.id, viewer.id);
    await createPlayer(db, 'master', at(30, 120));

    const shown: [string, number | undefined][] = [];
    // Four pets are eligible, so the fifth call has to wrap round to the nearest again.
    for (let i = 0; i < 5; i += 1) {
      const reply = await matchOf(viewer);
      expect(reply).toMatchObject({ code: 1, error: 'user.match.success' });
      expect(Value.Check(MatchResult, reply.result)).toBe(true);
      shown.push([reply.result!.nickname, reply.result!.distance]);
    }
    // 1.1 km, 2.9 km, 5.6 km: whole kilometres only, and no distance without a position.
    expect(shown).toEqual([
      ['near', 1],
      ['mid', 3],
      ['far', 6],
      ['unplaced', undefined],
      ['near', 1],
    ]);
    // The sixth call carries on the second round with its second nearest. Comparing the whole
    // object also makes an extra field, such as the pet's coordinates, fail the test.
    expect((await matchOf(viewer)).result).toEqual({
      id: mid.id,
      userType: 2,
      nickname: 'mid',
      sex: 1,
      city: 'Hangzhou',
      petType: 1,
      petPower: 0,
      distance: 3,
    });
  });

  it('starts a new round with someone other than the candidate on screen while others are eligible', async () => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(30, 120));
    await createPlayer(db, 'pet', { nickname: 'near', ...at(30.01, 120) });
    await createPlayer(db, 'pet', { nickname: 'far', ...at(30.5, 120) });
    const names = async (count: number) => {
      const seen: string[] = [];
      for (let i = 0; i < count; i += 1) seen.push((await matchOf(viewer)).result!.nickname);
      return seen;
    };
    expect(await names(2)).toEqual(['near', 'far']);
    // The viewer moves next to "far": the new round starts with "near", not "far" again.
    await db.updateTable('user').set(at(30.5, 120)).where('id', '=', viewer.id).execute();
    // "far" is now at distance 0 but was shown last, so each new round opens with "near", some 54
    // km away. The third name shows the same rule at the next wrap.
    expect(await names(3)).toEqual(['near', 'far', 'near']);
  });

  it('distances are rough: under 1 km, whole kilometres, then steps of 5 and 10', () => {
    // 0.99 gives 0 where plain rounding would give 1. 12.4 and 13 go to the nearest five, 10 and
    // 15, as 96 does to 95; 123 and 1234.5 go to tens, 120 and 1230.
    expect([0.2, 0.99, 1.4, 9.6, 12.4, 13, 96, 123, 1234.5].map(roughKm)).toEqual([
      0, 0, 1, 10, 10, 15, 95, 120, 1230,
    ]);
  });

  it('offers a pet masters below their limit other than its own', async () => {
    const { db } = server;
    const pet = await createPlayer(db, 'pet');
    const own = await createPlayer(db, 'master');
    await bindPet(db, pet, own);
    const full = await createPlayer(db, 'master');
    // Five bound pets are enough to reach the limit, which leaves `open` as the only eligible
    // master.
    for (let i = 0; i < 5; i += 1) await bindPet(db, await createPlayer(db, 'pet'), full);
    const open = await createPlayer(db, 'master', { kind: 2, score: 12 });

    // With a single candidate the same master comes back on every call: avoiding the one on screen
    // applies only while there is someone else. Neither side has a position, so no distance is
    // answered.
    for (let i = 0; i < 3; i += 1) {
      expect((await matchOf(pet)).result).toEqual({
        id: open.id,
        userType: 1,
        nickname: open.nickname,
        sex: 1,
        city: 'Hangzhou',
        masterType: 2,
        masterPower: 12,
      });
    }
  });

  it('answers "no result" with code 0 when nobody is eligible', async () => {
    const pet = await createPlayer(server.db, 'pet');
    // The only master is at a limit of 0 pets.
    await createPlayer(server.db, 'master');
    // Changed while the server is running, so matching has to take up the new limit without a
    // restart.
    await writeSetting(server.db, 'petMax', '0');
    expect(await matchOf(pet)).toMatchObject({ code: 0, error: 'user.match.noresult' });
  });
});

describe('loadRank', () => {
  const rankOf = async (viewer: Player, query: Record<string, number>) =>
    server.get<Page<Rank>>(API.loadRank, query, viewer.token);

  it('pages the users who allow it by score, each with its id', async () => {
    const { db } = server;
    const masters: Player[] = [];
    // 23 ranked masters scoring 0, 0, 1, 1 … 11: ties (one across the first page edge) must page stably.
    const scoreOf = (i: number) => Math.floor(i / 2);
    // Sorted by score, places 1 to 9 hold the scores 11 down to 7, and the two masters scoring 6
    // take places 10 and 11, one on each side of the page edge.
    for (let i = 0; i < 23; i += 1)
      masters.push(await createPlayer(db, 'master', { score: scoreOf(i), kind: 3 }));
    // With 999 this master would head the list if its opt-out were ignored; the pet's 500 would do
    // the same if roles were mixed.
    const hidden = await createPlayer(db, 'master', { score: 999, rank_add: 0 });
    await createPlayer(db, 'pet', { score: 500 });
    // Equal scores go by ascending id. Without a fixed tie-break, a master at a page edge could
    // appear on both pages or on neither.
    const expected = [...masters]
      .map((m, i) => ({ id: m.id, score: scoreOf(i) }))
      .sort((a, b) => b.score - a.score || a.id - b.id)
      .map((m) => m.id);

    const pages = await Promise.all(
      [1, 2, 3, 4].map((pageNum) => rankOf(masters[0], { user_type: 1, pageNum, pageSize: 10 })),
    );
    // 23 masters at 10 a page make 3 pages. Page 4 lies past the end and answers an empty list,
    // still with the right total, not an error.
    expect(pages.map((p) => p.result!.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.code === 1 && p.result!.totalPage === 3)).toBe(true);
    expect(pages.flatMap((p) => p.result!.list.map((r) => r.id))).toEqual(expected);
    expect(pages.flatMap((p) => p.result!.list.map((r) => r.id))).not.toContain(hidden.id);
    const first = pages[0].result!.list[0];
    expect(first).toEqual({
      id: masters[22].id,
      nickname: masters[22].nickname,
      sex: 1,
      city: 'Hangzhou',
      master_type: 3,
      master_power: 11,
    });
    expect(pages[0].result!.list.every((r) => Value.Check(RankRecord, r))).toBe(true);

    // A master may read the pets' ranking too: `user_type` picks the list, and the type and score
    // come under pet names instead of master ones.
    const pets = await rankOf(masters[0], { user_type: 2, pageNum: 1, pageSize: 10 });
    expect(pets.result!.list).toEqual([expect.objectContaining({ pet_type: 1, pet_power: 500 })]);
  });

  it('serves at most 50 a page', async () => {
    for (let i = 0; i < 55; i += 1) await createPlayer(server.db, 'pet');
    const viewer = await createPlayer(server.db, 'master');
    const reply = await rankOf(viewer, { user_type: 2, pageNum: 1, pageSize: 500 });
    expect(reply.result!.list).toHaveLength(50);
    // The total follows the capped size: 55 pets at 50 a page make 2 pages, where the requested
    // 500 would give 1 and hide the last five.
    expect(reply.result!.totalPage).toBe(2);
  });
});
