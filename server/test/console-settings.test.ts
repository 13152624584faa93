import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, LAUNCH_SETTING_DEFAULTS, type LaunchSetting } from '@mimolo/contract';
import { LEGAL_PAGE_SETTINGS } from '@mimolo/contract/settings';
import { CONSOLE_SETTINGS, type SettingField } from '@mimolo/contract/console';
import { startTestServer, type TestServer } from './harness';
import { enrolledOperator, signedIn, type ConsoleSession } from './consoleHelper';

let server: TestServer;
let admin: ConsoleSession;
let moderator: ConsoleSession;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server = await startTestServer();
  admin = await signedIn(server, await enrolledOperator(server, 'root', 'admin'));
  moderator = await signedIn(server, await enrolledOperator(server, 'mod', 'moderator'));
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

const fields = async (session = admin) =>
  (await session.call(CONSOLE_SETTINGS.gameSettings)).body.result as unknown as SettingField[];
const fieldOf = async (key: string) => (await fields()).find((field) => field.key === key)!;
const save = (changes: { key: string; before: unknown; after: unknown }[], session = admin) =>
  session.call(CONSOLE_SETTINGS.saveGameSettings, { changes });
const launchValue = async (key: string) =>
  (await server.get<LaunchSetting[]>(API.setting)).result!.find((s) => s.key === key)?.value;

describe('game settings as typed fields', () => {
  it('lists every launch setting with its kind, range and value, to every role', async () => {
    const listed = await fields(moderator);
    const keys = [
      ...Object.keys(LAUNCH_SETTING_DEFAULTS),
      ...Object.values(LEGAL_PAGE_SETTINGS).flatMap((keys) => Object.values(keys)),
      'support_email',
    ];
    expect(listed.map((field) => field.key).sort()).toEqual(keys.sort());
    expect(listed.find((field) => field.key === 'petMax')).toEqual({
      key: 'petMax',
      kind: 'number',
      value: 5,
      min: 1,
      max: 100,
    });
    expect(listed.find((field) => field.key === 'cute_power_add')).toMatchObject({
      kind: 'amounts',
      value: { master: 5, pet: -2 },
    });
    expect(listed.find((field) => field.key === 'app_useragree_en')).toMatchObject({ kind: 'url' });
  });
});

describe('saving game settings', () => {
  it('writes the changes the app reads at once, with one audit row per key', async () => {
    const answer = await save([
      { key: 'body_power_max', before: 20, after: 24 },
      { key: 'bite_power_add', before: { master: -5, pet: -2 }, after: { master: -6, pet: -1 } },
      { key: 'app_privacy_en', before: '/legal/en/privacy', after: 'https://example.org/privacy' },
    ]);
    expect(answer.body).toMatchObject({ code: 1 });
    expect(await launchValue('body_power_max')).toBe(24);
    expect(await launchValue('bite_power_add')).toBe(JSON.stringify({ master: -6, pet: -1 }));
    const rows = await server.db
      .selectFrom('operator_audit')
      .select(['operator_name', 'target', 'before', 'after'])
      .where('action', '=', 'setting.save')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { operator_name: 'root', target: 'body_power_max', before: '20', after: '24' },
      {
        operator_name: 'root',
        target: 'bite_power_add',
        before: JSON.stringify({ master: -5, pet: -2 }),
        after: JSON.stringify({ master: -6, pet: -1 }),
      },
      {
        operator_name: 'root',
        target: 'app_privacy_en',
        before: JSON.stringify('/legal/en/privacy'),
        after: JSON.stringify('https://example.org/privacy'),
      },
    ]);
  });

  it('refuses every change of a save when one value changed meanwhile, and writes none', async () => {
    const before = (await fieldOf('petMax')).value;
    const answer = await save([
      { key: 'petMax', before, after: 6 },
      { key: 'body_power_max_vip', before: 29, after: 31 },
    ]);
    expect(answer.body).toMatchObject({ code: 0, error: 'console.setting.changed' });
    expect(await launchValue('petMax')).toBe(5);
    expect(await launchValue('body_power_max_vip')).toBe(30);
  });

  it.each([
    ['petMax', 5, 0],
    ['petMax', 5, 101],
    ['petMax', 5, 2.5],
    ['petMax', 5, 'many'],
    ['body_power_regen_seconds', 3600, 10],
    ['cute_power_add', { master: 5, pet: -2 }, { master: 5000, pet: -2 }],
    ['cute_power_add', { master: 5, pet: -2 }, 7],
    ['app_useragree_en', '/legal/en/agreement', 'http://example.org/terms'],
    ['app_useragree_en', '/legal/en/agreement', 'javascript:alert(1)'],
    ['app_useragree_en', '/legal/en/agreement', '//evil.example/terms'],
    ['app_useragree_en', '/legal/en/agreement', 'https://user:pass@example.org/'],
    ['support_email', 'support@mimolo.app', 'not an address'],
  ])('refuses %s = %j over %j as a value the setting does not take', async (key, before, after) => {
    const answer = await save([{ key, before, after }]);
    expect(answer.body.code).toBe(0);
    expect(['console.setting.invalid', 'console.bad.input']).toContain(answer.body.error);
  });

  it('refuses a key that is no setting, the same key twice, and a save by a moderator', async () => {
    expect((await save([{ key: 'no_such', before: 1, after: 2 }])).body.error).toBe(
      'console.setting.unknown',
    );
    const twice = [
      { key: 'petMax', before: 5, after: 6 },
      { key: 'petMax', before: 5, after: 7 },
    ];
    expect((await save(twice)).body.error).toBe('console.bad.input');
    const bySomeone = await save([{ key: 'petMax', before: 5, after: 6 }], moderator);
    expect(bySomeone.body.error).toBe('console.forbidden');
    expect(await launchValue('petMax')).toBe(5);
  });
});
