/*
 * Covers two separate things: what a running server answers for its launch settings, and the
 * arithmetic that derives Energy from a stored value and its time. The settings tests share one
 * server and database, started once, so their order matters: the edit of `body_power_max` to 25
 * outlives its test, and the check for the seeded 20 has to come before it. The energy tests call
 * the functions directly with made-up seconds, so they need neither server nor clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type LaunchSetting } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { energyNow, spendEnergy } from '../src/game/energy';
import { seedSettings, writeSetting } from '../src/db/settings';

describe('launch settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the seeded list without a session, agreement addresses made absolute', async () => {
    const reply = await server.get<LaunchSetting[]>(API.setting);
    expect(reply.code).toBe(1);
    const byKey = new Map(reply.result!.map((s) => [s.key, s.value]));
    expect(byKey.get('body_power_max')).toBe(20);
    expect(byKey.get('body_power_max_vip')).toBe(30);
    expect(JSON.parse(String(byKey.get('cute_power_add')))).toEqual({ master: 5, pet: -2 });
    expect(byKey.get('app_privacy_zh')).toBe(`${server.baseUrl}/legal/privacy`);
    const page = await fetch(String(byKey.get('app_useragree_zh')));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('用户协议');
  });

  it('tells the app its own address: the configured public one, else the address asked', async () => {
    const byUrl = async (target: TestServer) =>
      (await target.get<LaunchSetting[]>(API.setting)).result!.find((s) => s.key === 'app_url')?.value;
    expect(await byUrl(server)).toBe(`${server.baseUrl}/`);
    // The public address is given at start, so this case needs a second server; the `finally`
    // closes it even when the expectation fails.
    const configured = await startTestServer({ PUBLIC_URL: 'https://mimolo.example/app/' });
    try {
      expect(await byUrl(configured)).toBe('https://mimolo.example/app/');
    } finally {
      await configured.close();
    }
  });

  it('keeps an operator-edited value when the server starts again', async () => {
    // Written as text, answered as the number 25. Seeding again stands in for the restart and must
    // leave the edited key alone, or it would fall back to 20.
    await writeSetting(server.db, 'body_power_max', '25');
    await seedSettings(server.db);
    const reply = await server.get<LaunchSetting[]>(API.setting);
    expect(reply.result!.find((s) => s.key === 'body_power_max')?.value).toBe(25);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const res = await fetch(`${server.baseUrl}/api/pet/nothing`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });
});

describe('energy from stored time', () => {
  // The cap is 20 and a point takes 3600 seconds. In the second case 3725 seconds have passed: one
  // whole point gives 11, and the other 125 leave 3475 to wait.
  const cases: [
    string,
    { bodyPower: number; at: number },
    number,
    { bodyPower: number; remainSeconds: number },
  ][] = [
    ['no time passed', { bodyPower: 10, at: 1000 }, 1000, { bodyPower: 10, remainSeconds: 3600 }],
    [
      'one point and a part',
      { bodyPower: 10, at: 1000 },
      1000 + 3600 + 125,
      { bodyPower: 11, remainSeconds: 3475 },
    ],
    ['stops at the cap', { bodyPower: 18, at: 0 }, 3600 * 10, { bodyPower: 20, remainSeconds: 0 }],
    ['already at the cap', { bodyPower: 20, at: 0 }, 50, { bodyPower: 20, remainSeconds: 0 }],
  ];
  it.each(cases)('%s', (_name, stored, now, expected) => {
    expect(energyNow(stored, 20, 3600, now)).toMatchObject(expected);
  });

  it('spending keeps the partial hour and refuses when short', () => {
    // Half an hour in, 3 less 2 leaves 1 and `at` stays 0, so the next point still arrives at
    // 3600. Moving `at` to 1800 would lose that half hour.
    const spent = spendEnergy({ bodyPower: 3, at: 0 }, 2, 20, 3600, 1800);
    expect(spent).toEqual({ bodyPower: 1, at: 0 });
    expect(energyNow(spent!, 20, 3600, 3600).bodyPower).toBe(2);
    expect(spendEnergy({ bodyPower: 1, at: 0 }, 2, 20, 3600, 100)).toBeNull();
  });
});
