import { LAUNCH_SETTING_DEFAULTS, type LaunchSetting } from '@mimolo/contract';
import type { Db } from './index';

/** Agreement pages are served by this server; a value starting with "/" is resolved against its address. */
const SEEDED: Record<string, string | number> = {
  ...LAUNCH_SETTING_DEFAULTS,
  app_privacy_zh: '/legal/privacy',
  app_useragree_zh: '/legal/agreement',
  support_email: 'support@mimolo.app',
};

/** Inserts each default that is not in the table yet; values already there are the operator's and stay. */
export async function seedSettings(db: Db): Promise<void> {
  const rows = Object.entries(SEEDED).map(([key, value]) => ({
    key,
    value: String(value),
    kind: typeof value === 'number' ? 'number' : 'text',
  }));
  await db
    .insertInto('setting')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

function typed(row: { value: string; kind: string }): string | number {
  return row.kind === 'number' ? Number(row.value) : row.value;
}

/** The settings list the app stores; relative addresses become absolute under `origin`. */
export async function listSettings(db: Db, origin: string): Promise<LaunchSetting[]> {
  const rows = await db.selectFrom('setting').selectAll().orderBy('key').execute();
  return rows.map((row) => {
    const value = typed(row);
    return {
      key: row.key,
      value: typeof value === 'string' && value.startsWith('/') ? origin + value : value,
    };
  });
}

/** Reads a numeric setting, falling back to the seeded default when the stored one is not a number. */
export async function numberSetting(db: Db, key: keyof typeof LAUNCH_SETTING_DEFAULTS): Promise<number> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  const value = Number(row?.value);
  return Number.isFinite(value) ? value : Number(LAUNCH_SETTING_DEFAULTS[key]);
}

/** Reads a `{master, pet}` setting, falling back to the default when the stored text does not parse. */
export async function pairSetting(
  db: Db,
  key: 'cute_power_add' | 'bite_power_add' | 'stroke_power_add' | 'scold_power_add',
): Promise<{ master: number; pet: number }> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  const parse = (text: string): { master: number; pet: number } | null => {
    try {
      const v = JSON.parse(text) as { master?: unknown; pet?: unknown };
      return typeof v.master === 'number' && typeof v.pet === 'number'
        ? { master: v.master, pet: v.pet }
        : null;
    } catch {
      return null;
    }
  };
  return (
    (row && parse(row.value)) ?? (parse(LAUNCH_SETTING_DEFAULTS[key]) as { master: number; pet: number })
  );
}
