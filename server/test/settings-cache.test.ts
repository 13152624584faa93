/*
 * Checks that launch settings are answered from memory, follow a `writeSetting` at once, and pick
 * up a change made straight in the table once SETTINGS_TTL_MS has passed. The tests share one
 * server and its database and depend on their order: the first leaves petMax at 7, and the
 * transaction test and the derived values start from that 7.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type LaunchSetting, type UserRecord } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, type Player } from './game-fixtures';
import { SETTINGS_TTL_MS, fromSettings, numberSetting, writeSetting } from '../src/db/settings';

let server: TestServer;
let master: Player;
beforeAll(async () => {
  server = await startTestServer();
  master = await createPlayer(server.db, 'master');
});
afterAll(() => server.close());
// Restores the real clock even when a test fails halfway, so a frozen Date cannot reach the next
// test.
afterEach(() => vi.useRealTimers());

const listed = async (key: string) =>
  (await server.get<LaunchSetting[]>(API.setting)).result!.find((s) => s.key === key)?.value;
const signedInPetMax = async () =>
  (await server.get<UserRecord & { petMax: number }>(API.tokenLogin, {}, master.token)).result!.petMax;

describe('launch settings kept in memory', () => {
  it('shows a value written through the settings module at once, in the list and in the signed-in record', async () => {
    expect(await listed('petMax')).toBe(5);
    expect(await signedInPetMax()).toBe(5);
    await writeSetting(server.db, 'petMax', '7');
    expect(await listed('petMax')).toBe(7);
    expect(await signedInPetMax()).toBe(7);
  });

  it('shows a value changed in the table from outside (an operator, another process) within the time to live', async () => {
    // Only Date is faked and it stands still, while real timers keep the HTTP calls and the
    // database going.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await listed('body_power_max')).toBe(20);
    await server.db.updateTable('setting').set({ value: '24' }).where('key', '=', 'body_power_max').execute();
    // Read from memory until it expires: no query per call.
    expect(await listed('body_power_max')).toBe(20);
    vi.setSystemTime(Date.now() + SETTINGS_TTL_MS);
    expect(await listed('body_power_max')).toBe(24);
    expect(await numberSetting(server.db, 'body_power_max')).toBe(24);
  });

  it('reads through a transaction, which sees its own change before it commits', async () => {
    await expect(
      server.db.transaction().execute(async (trx) => {
        await trx.updateTable('setting').set({ value: '2' }).where('key', '=', 'petMax').execute();
        // The transaction's own read gives 2 while the committed value is still 7.
        expect(await numberSetting(trx, 'petMax')).toBe(2);
        // The throw makes the transaction roll back; the 7 read afterwards also shows that the
        // uncommitted 2 was not kept in memory.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await numberSetting(server.db, 'petMax')).toBe(7);
  });
});

describe('values made from the settings', () => {
  it('are made once per read and key, again after a change, and stay right past the keys kept per read', async () => {
    const make = vi.fn(
      (rows: { key: string; value: string }[], key: string) =>
        `${key}:${rows.find((row) => row.key === 'petMax')?.value}`,
    );
    const made = fromSettings(make);
    expect(await made(server.db, 'a')).toBe('a:7');
    expect(await made(server.db, 'a')).toBe('a:7');
    expect(await made(server.db, 'b')).toBe('b:7');
    // Three calls over two keys: the second 'a' reuses the first result.
    expect(make).toHaveBeenCalledTimes(2);
    await writeSetting(server.db, 'petMax', '6');
    expect(await made(server.db, 'a')).toBe('a:6');
    const keys = Array.from({ length: 40 }, (_, i) => `origin-${i}`);
    // The second round asks for all 40 keys again, so a value that was dropped has to come back
    // right; only the values are checked here, not how often they are made.
    for (const key of [...keys, ...keys]) expect(await made(server.db, key)).toBe(`${key}:6`);
    await writeSetting(server.db, 'petMax', '7');
  });
});
