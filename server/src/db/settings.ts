import { LAUNCH_SETTING_DEFAULTS, type LaunchSetting } from '@mimolo/contract';
import { LEGAL_PAGE_SETTINGS, type LegalDocument } from '@mimolo/contract/settings';
import type { Db } from './index';
import { setDroppingOldest } from './boundedMap';
import { lockedForUpdate } from './engine';
import { legalPagePath } from '../legal/pages';
import type { Locale } from '../locale';

/** Each language's agreement pages, served by this server until the operator points them elsewhere. */
const LEGAL_PAGE_ADDRESSES = Object.fromEntries(
  (Object.entries(LEGAL_PAGE_SETTINGS) as [LegalDocument, Record<Locale, string>][]).flatMap(
    ([document, keys]) =>
      (Object.entries(keys) as [Locale, string][]).map(([locale, key]) => [
        key,
        legalPagePath(locale, document),
      ]),
  ),
);

/** A value starting with "/" is resolved against the server's address. */
const SEEDED: Record<string, string | number> = {
  ...LAUNCH_SETTING_DEFAULTS,
  ...LEGAL_PAGE_ADDRESSES,
  support_email: 'support@mimolo.app',
};

/** How long the table is read from memory: an operator's change reaches every process within this. */
export const SETTINGS_TTL_MS = 5000;

interface SettingRow {
  key: string;
  value: string;
  kind: string;
}

interface CachedRows {
  rows: Promise<SettingRow[]>;
  readAt: number;
}

/** The table in key order, read at most once per `SETTINGS_TTL_MS` for each database. */
const cached = new WeakMap<Db, CachedRows>();

/**
 * The whole table, from memory while fresh. Inside a transaction it is read through that
 * transaction, as its reads must see its own writes and the connection is the transaction's.
 */
function settingRows(db: Db): Promise<SettingRow[]> {
  const read = () => db.selectFrom('setting').selectAll().orderBy('key').execute();
  if (db.isTransaction) return read();
  const entry = cached.get(db);
  if (entry && Date.now() - entry.readAt < SETTINGS_TTL_MS) return entry.rows;
  const fresh: CachedRows = { rows: read(), readAt: Date.now() };
  cached.set(db, fresh);
  // A failed read is not remembered: the next caller reads again.
  fresh.rows.catch(() => cached.get(db) === fresh && cached.delete(db));
  return fresh.rows;
}

function valueIn(rows: SettingRow[], key: string): string | undefined {
  return rows.find((row) => row.key === key)?.value;
}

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
  cached.delete(db);
}

/** Stores an operator's value; this process sees it at once, every other within `SETTINGS_TTL_MS`. */
export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db.updateTable('setting').set({ value }).where('key', '=', key).execute();
  cached.delete(db);
}

function typed(row: SettingRow): string | number {
  return row.kind === 'number' ? Number(row.value) : row.value;
}

/** The settings list the app stores; relative addresses become absolute under `origin`. */
export function launchSettings(rows: SettingRow[], origin: string): LaunchSetting[] {
  return rows.map((row) => {
    const value = typed(row);
    return {
      key: row.key,
      value: typeof value === 'string' && value.startsWith('/') ? origin + value : value,
    };
  });
}

/** Values kept per read of the table: the keys may come from outside (a request's address, say). */
const MADE_PER_READ = 16;

/**
 * A value made from the settings for each key, made again only when the table is read again, so
 * that a value every caller gets alike (a launch reply, say) is not rebuilt for each of them.
 */
export function fromSettings<T>(make: (rows: SettingRow[], key: string) => T) {
  const madeByRead = new WeakMap<Promise<SettingRow[]>, Map<string, T>>();
  return async (db: Db, key: string): Promise<T> => {
    const rows = settingRows(db);
    if (db.isTransaction) return make(await rows, key);
    let made = madeByRead.get(rows);
    if (!made) {
      made = new Map();
      madeByRead.set(rows, made);
    }
    const kept = made.get(key);
    if (kept !== undefined) return kept;
    const value = make(await rows, key);
    setDroppingOldest(made, key, value, MADE_PER_READ);
    return value;
  };
}

type SettingKey = keyof typeof LAUNCH_SETTING_DEFAULTS;

/** Reads numeric settings in one go, each falling back to the seeded default when the stored one is not a number. */
export async function numberSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, number>> {
  const rows = await settingRows(db);
  const values = {} as Record<K, number>;
  for (const key of keys) {
    const value = Number(valueIn(rows, key));
    values[key] = Number.isFinite(value) ? value : Number(LAUNCH_SETTING_DEFAULTS[key]);
  }
  return values;
}

/** Reads a numeric setting, falling back to the seeded default when the stored one is not a number. */
export async function numberSetting(db: Db, key: SettingKey): Promise<number> {
  return (await numberSettings(db, [key]))[key];
}

/** Reads a `{master, pet}` setting, falling back to the default when the stored text does not parse. */
export async function pairSetting(
  db: Db,
  key: 'cute_power_add' | 'bite_power_add' | 'stroke_power_add' | 'scold_power_add',
): Promise<{ master: number; pet: number }> {
  const stored = valueIn(await settingRows(db), key);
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
    (stored !== undefined ? parse(stored) : null) ??
    (parse(LAUNCH_SETTING_DEFAULTS[key]) as { master: number; pet: number })
  );
}

/** The stored text of each of `keys` as the table holds it now, past any memory (inside a transaction: locked). */
export async function storedSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await lockedForUpdate(
    db,
    db.selectFrom('setting').select(['key', 'value']).where('key', 'in', keys),
  ).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

/** This process reads the table afresh at its next read, after writes made through a transaction. */
export function settingsChanged(db: Db): void {
  cached.delete(db);
}
