import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, type Player, seededNumbers } from './game-fixtures';
import { findCandidate, type CandidateQuery } from '../src/db/discovery';
import { findUser } from '../src/db/partners';
import { addBlock } from '../src/db/blocks';
import { arcBetween } from '../src/db/nearest/sphere';
import { USER_TYPE } from '@mimolo/contract';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

async function candidateOf(viewer: Player, skip: number[] = []) {
  const found = await findCandidate(server.db, {
    viewer: (await findUser(server.db, viewer.id))!,
    petMax: 5,
    skip,
  });
  return found?.id;
}

describe('nearest candidate', () => {
  it.each([
    // ~11 km across the antimeridian against ~105 km on the same side.
    ['across the antimeridian', at(0, 179.95), [at(0, 179), at(0.05, -179.95)]],
    // ~22 km over the pole against ~100 km straight south.
    ['over the pole', at(89.9, 0), [at(89, 0), at(89.9, 180)]],
    // Half a world away, past the crowd on the other side of the earth.
    ['from the far side of the earth', at(-40, -60), [at(40, 119), at(39, 120), at(-30, -60.5)]],
  ])('is found %s', async (_case, viewerAt, petsAt) => {
    const viewer = await createPlayer(server.db, 'master', viewerAt);
    const pets = [];
    for (const position of petsAt) pets.push(await createPlayer(server.db, 'pet', position));
    expect(await candidateOf(viewer)).toBe(pets[pets.length - 1].id);
  });

  it('passes over the ineligible nearest ones: skipped, bound, blocked, its own master, the own role', async () => {
    const { db } = server;
    const master = await createPlayer(db, 'master', at(-33.8, 151.2));
    const viewer = await createPlayer(db, 'pet', at(-33.9, 151.2));
    await bindPet(db, viewer, master);
    const skipped = await createPlayer(db, 'master', at(-33.9, 151.21));
    const blocked = await createPlayer(db, 'master', at(-33.9, 151.22));
    await addBlock(db, blocked.id, viewer.id);
    await createPlayer(db, 'pet', at(-33.9, 151.2));
    const full = await createPlayer(db, 'master', at(-33.9, 151.23));
    for (let i = 0; i < 5; i += 1) await bindPet(db, await createPlayer(db, 'pet'), full);
    // Far away, in a crowd of its own: the first eligible one by distance.
    const eligible = await createPlayer(db, 'master', at(30, 120));
    for (let i = 0; i < 40; i += 1) await createPlayer(db, 'master', at(31 + i / 10, 119));
    expect(await candidateOf(viewer, [skipped.id])).toBe(eligible.id);
  });

  it('answers none when no one of the other role may be asked, and the unplaced after the placed', async () => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(10, 10));
    const owner = await createPlayer(db, 'master', at(10, 10));
    for (let i = 0; i < 40; i += 1)
      await bindPet(db, await createPlayer(db, 'pet', at(10 + i / 100, 10)), owner);
    expect(await candidateOf(viewer)).toBeUndefined();
    const unplaced = await createPlayer(db, 'pet');
    expect(await candidateOf(viewer)).toBe(unplaced.id);
  });

  it('picks at random among many at one spot, and never one farther away', async () => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(48.85, 2.35));
    const spot: number[] = [];
    for (let i = 0; i < 40; i += 1) spot.push((await createPlayer(db, 'pet', at(48.86, 2.35))).id);
    const farther = await createPlayer(db, 'pet', at(48.8601, 2.35));
    const seen = new Set<number | undefined>();
    for (let i = 0; i < 60; i += 1) seen.add(await candidateOf(viewer));
    expect(seen.has(farther.id)).toBe(false);
    expect([...seen].every((id) => id !== undefined && spot.includes(id))).toBe(true);
    expect(seen.size).toBeGreaterThan(5);
  });

  it('is as near as the nearest eligible of all, for viewers anywhere among users everywhere', async () => {
    const { db } = server;
    const next = seededNumbers(7);
    const place = () => at(Math.asin(2 * next() - 1) * (180 / Math.PI), next() * 360 - 180);
    const pets: { id: number; latitude: number; longitude: number; eligible: boolean }[] = [];
    const owner = await createPlayer(db, 'master');
    const viewers: Player[] = [];
    for (let i = 0; i < 12; i += 1) viewers.push(await createPlayer(db, 'master', place()));
    // Clusters and loners, a quarter of them bound.
    for (let i = 0; i < 240; i += 1) {
      const position = i < 120 ? at(35 + next(), 139 + next()) : place();
      const pet = await createPlayer(db, 'pet', position);
      const bound = next() < 0.25;
      if (bound) await bindPet(db, pet, owner);
      pets.push({ id: pet.id, ...position, eligible: !bound });
    }
    for (const viewer of viewers) {
      const self = (await findUser(db, viewer.id))!;
      const from = { lat: self.latitude!, lng: self.longitude! };
      const distanceOf = (id: number | undefined) => {
        const pet = pets.find((p) => p.id === id)!;
        return arcBetween(from, { lat: pet.latitude, lng: pet.longitude });
      };
      const nearest = Math.min(...pets.filter((p) => p.eligible).map((p) => distanceOf(p.id)));
      const query: CandidateQuery = { viewer: self, petMax: 5, skip: [] };
      expect(distanceOf((await findCandidate(db, query))?.id)).toBeCloseTo(nearest, 12);
    }
  });

  // SQLite answers synchronously; PostgreSQL's answers come over the network anyway.
  it.skipIf(onPostgres)('lets the event loop turn while no one near may be asked', async () => {
    const { db } = server;
    const viewer = await createPlayer(db, 'master', at(0, 0));
    const owner = await createPlayer(db, 'master');
    const next = seededNumbers(3);
    const bound = Array.from({ length: 6000 }, (_, i) => ({
      mobile: `bound-${i}`,
      password_hash: 'x',
      password_salt: 'x',
      user_type: USER_TYPE.pet,
      sex: 1,
      kind: 1,
      nickname: `bound ${i}`,
      city: 'City',
      latitude: next() * 170 - 85,
      longitude: next() * 360 - 180,
      body_power: 20,
      body_power_at: 0,
      master_id: owner.id,
      created_at: 0,
    }));
    for (let i = 0; i < bound.length; i += 500)
      await db
        .insertInto('user')
        .values(bound.slice(i, i + 500))
        .execute();
    const self = (await findUser(db, viewer.id))!;
    let turned = false;
    setImmediate(() => (turned = true));
    expect(await findCandidate(db, { viewer: self, petMax: 5, skip: [] })).toBeUndefined();
    expect(turned).toBe(true);
  });
});
