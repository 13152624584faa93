import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index';
import { addBlock } from '../src/db/blocks';
import { correspondents } from '../src/db/relayedMessages';
import { bindPet, createPlayer, type Player } from './game-fixtures';
import { createTestStorage, type TestStorage } from './harness';

let storage: TestStorage;
let db: Db;
let users: Player[];

beforeEach(async () => {
  storage = await createTestStorage();
  db = await storage.open();
  users = [];
  for (let i = 0; i < 6; i += 1) users.push(await createPlayer(db, i % 2 === 0 ? 'master' : 'pet'));
  await bindPet(db, users[1], users[0]);
  // 0 blocked 2 and 5, 3 blocked 0, 4 blocked 5: several blocks per user, some outside the asked ids.
  for (const [blocker, blocked] of [
    [0, 2],
    [0, 5],
    [3, 0],
    [4, 5],
  ])
    await addBlock(db, users[blocker].id, users[blocked].id);
});
afterEach(async () => {
  await db.destroy();
  await storage.remove();
});

describe('correspondents', () => {
  it.each([
    ['everyone', [0, 1, 2, 3, 4, 5], { 0: [2, 5], 1: [], 2: [], 3: [0], 4: [5], 5: [] }],
    ['only the blocks among the asked users', [0, 2, 3], { 0: [2], 2: [], 3: [0] }],
    ['no block when the blocked user is not asked about', [4, 1], { 4: [], 1: [] }],
  ])('answers %s', async (_name, asked, blocks: Record<number, number[]>) => {
    const people = await correspondents(
      db,
      asked.map((i) => users[i].id),
    );
    const found = Object.fromEntries(
      asked.map((i) => {
        const person = people.get(users[i].id)!;
        return [i, [...person.blocked].map((id) => users.findIndex((u) => u.id === id)).sort()];
      }),
    );
    expect(found).toEqual(blocks);
    expect(people.get(users[1].id)?.master_id ?? null).toBe(asked.includes(1) ? users[0].id : null);
  });

  it('skips ids of users that do not exist', async () => {
    const people = await correspondents(db, [users[0].id, 999_999]);
    expect([...people.keys()]).toEqual([users[0].id]);
    // Past one padded length of the list, with the unknown ids first.
    const unknown = Array.from({ length: 7 }, (_, i) => 999_000 + i);
    const all = await correspondents(db, [...unknown, ...users.map((u) => u.id)]);
    expect([...all.keys()].sort((a, b) => a - b)).toEqual(users.map((u) => u.id).sort((a, b) => a - b));
    expect([...all.get(users[0].id)!.blocked].sort()).toEqual([users[2].id, users[5].id].sort());
    expect([...all.get(users[1].id)!.blocked]).toEqual([]);
  });
});
