import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index';
import { clientKey, insertMessages, messagesByClientId, type NewMessage } from '../src/db/relayedMessages';
import { chunkSizes, padList } from '../src/db/statementSizes';
import { writeTransaction } from '../src/db/writeTransaction';
import { bindPet, createPlayer, type Player } from './game-fixtures';
import { createTestStorage, type TestStorage } from './harness';

describe('statement sizes', () => {
  it.each([
    [0, []],
    [1, [1]],
    [9, [8, 1]],
    [170, [128, 32, 8, 1, 1]],
    [300, [128, 128, 32, 8, 1, 1, 1, 1]],
  ])('cuts %i rows into %j', (count, pieces) => {
    expect(chunkSizes(count, [128, 32, 8, 1])).toEqual(pieces);
  });

  it.each([
    [[], []],
    [[4], [4, 4, 4, 4, 4, 4, 4, 4]],
    [
      [1, 2, 3, 4, 5, 6, 7, 8],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    [
      [9, 8, 7, 6, 5, 4, 3, 2, 1],
      [9, 8, 7, 6, 5, 4, 3, 2, 1, 9, 9, 9, 9, 9, 9, 9],
    ],
  ])('pads %j to %j', (items, padded) => {
    expect(padList(items)).toEqual(padded);
  });
});

let storage: TestStorage;
let db: Db;
let pet: Player;
let master: Player;

beforeEach(async () => {
  storage = await createTestStorage();
  db = await storage.open();
  pet = await createPlayer(db, 'pet');
  master = await createPlayer(db, 'master');
  await bindPet(db, pet, master);
});
afterEach(async () => {
  await db.destroy();
  await storage.remove();
});

/** `count` messages from the pet to its master, every third with an own id. */
const messages = (count: number, clientId = (i: number) => (i % 3 === 0 ? `m-${i}` : null)): NewMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    sender_id: pet.id,
    sender_name: pet.nickname,
    receiver_id: master.id,
    type: 1,
    content: `text ${i}`,
    created_at: 1_700_000_000 + i,
    client_id: clientId(i),
  }));

const storedContents = async () =>
  (await db.selectFrom('message').select(['id', 'content']).orderBy('id').execute()).map((r) => r.content);

describe('storing a batch of messages', () => {
  // Sizes across the pieces a batch is cut into, and a second batch that reuses their statements.
  it.each([1, 9, 170])('stores %i messages in their order and answers their ids', async (count) => {
    for (const batch of [messages(count), messages(count, () => null)]) {
      const stored = await writeTransaction(db, (trx) => insertMessages(trx, batch, []));
      expect(stored).toHaveLength(count);
      const rows = await db
        .selectFrom('message')
        .select(['id', 'sender_id', 'client_id', 'content', 'created_at'])
        .where(
          'id',
          'in',
          stored.map((s) => s.id),
        )
        .orderBy('id')
        .execute();
      expect(rows.map((r) => [r.content, r.client_id, r.created_at])).toEqual(
        batch.map((m) => [m.content, m.client_id, m.created_at]),
      );
      expect(stored.map((s) => [s.id, s.sender_id, s.client_id])).toEqual(
        rows.map((r) => [r.id, pet.id, r.client_id]),
      );
    }
    expect(await storedContents()).toHaveLength(2 * count);
  });

  it('stores texts with quotes, braces, commas, backslashes, "NULL" and any script as they are', async () => {
    const texts = ['{"a":"b, c"}', '\\"\\\\', 'NULL', '', '  spaced  ', '{}', '你好 🐱 ねこ', "it's"];
    const batch = texts.map((content, i) => ({
      ...messages(1)[0],
      content,
      sender_name: content,
      client_id: i % 2 === 0 ? content || null : null,
    }));
    const stored = await writeTransaction(db, (trx) => insertMessages(trx, batch, []));
    const rows = await db
      .selectFrom('message')
      .select(['id', 'content', 'sender_name', 'client_id'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.content, r.sender_name, r.client_id])).toEqual(
      batch.map((m) => [m.content, m.sender_name, m.client_id]),
    );
    expect(stored.map((s) => s.client_id)).toEqual(batch.map((m) => m.client_id));
  });

  it('stores nothing of a batch whose last piece fails', async () => {
    await writeTransaction(db, (trx) => insertMessages(trx, messages(1), []));
    // 137 rows: 128 go in first, then the next piece repeats the own id stored before.
    const batch = messages(137, (i) => (i === 128 ? 'm-0' : `n-${i}`));
    await expect(writeTransaction(db, (trx) => insertMessages(trx, batch, []))).rejects.toThrow(/unique/i);
    expect(await storedContents()).toEqual(['text 0']);
  });

  it("finds stored messages by their senders' own ids, past one padded length of the list", async () => {
    const stored = await writeTransaction(db, (trx) => insertMessages(trx, messages(30), []));
    const idOf = new Map(stored.map((s) => [s.client_id, s.id]));
    // Ten own ids of the pet (0, 3 … 27), one it never used, and one of its master's that is not stored.
    const asked = [
      ...Array.from({ length: 10 }, (_, i) => ({ senderId: pet.id, clientId: `m-${i * 3}` })),
      { senderId: pet.id, clientId: 'm-1' },
      { senderId: master.id, clientId: 'm-0' },
    ];
    const found = await messagesByClientId(db, asked);
    expect([...found.keys()].sort()).toEqual(
      asked
        .slice(0, 10)
        .map((a) => clientKey(a.senderId, a.clientId))
        .sort(),
    );
    expect(found.get(clientKey(pet.id, 'm-27'))).toMatchObject({
      id: idOf.get('m-27'),
      created_at: 1_700_000_027,
    });
  });

  it("finds a whole batch's senders at once, each own id only with its own sender", async () => {
    const senders = [
      pet,
      ...(await Promise.all(Array.from({ length: 11 }, () => createPlayer(db, 'master')))),
    ];
    // Each sender stored the own ids `s-0` and its own index; every sender also asks for the next one's.
    const batch = senders.flatMap((sender, i) =>
      ['s-0', `s-${i + 1}`].map((clientId, j) => ({
        ...messages(1)[0],
        sender_id: sender.id,
        receiver_id: master.id,
        created_at: 1_700_000_000 + i * 2 + j,
        client_id: clientId,
      })),
    );
    const stored = await writeTransaction(db, (trx) => insertMessages(trx, batch, []));
    const asked = senders.flatMap((sender, i) =>
      ['s-0', `s-${i + 1}`, `s-${i + 2}`].map((clientId) => ({ senderId: sender.id, clientId })),
    );
    const found = await writeTransaction(db, (trx) => messagesByClientId(trx, asked));
    expect(new Map([...found].map(([key, row]) => [key, row.id]))).toEqual(
      new Map(stored.map((s) => [clientKey(s.sender_id, s.client_id!), s.id])),
    );
  });
});
