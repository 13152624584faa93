import { LAUNCH_SETTING_DEFAULTS } from '@mimolo/contract';
import { LEGAL_PAGE_SETTINGS } from '@mimolo/contract/settings';
import type { SettingField, SettingValue } from '@mimolo/contract/console';

type Amounts = { master: number; pet: number };

/** How each launch setting is edited: numbers in their ranges, score changes as their two amounts, addresses. */
type FieldRule =
  | { kind: 'number'; min: number; max: number }
  | { kind: 'amounts'; min: number; max: number }
  | { kind: 'url' }
  | { kind: 'email' };

const ENERGY_CAP = { kind: 'number', min: 1, max: 1000 } as const;
const SCORE_CHANGE = { kind: 'amounts', min: -1000, max: 1000 } as const;
const LEAVING_COST = { kind: 'number', min: -10_000, max: 0 } as const;

const LEGAL_ADDRESSES = Object.values(LEGAL_PAGE_SETTINGS).flatMap((keys) => Object.values(keys));

/** Every launch setting the operator tunes, by key. */
export const SETTING_RULES: Record<string, FieldRule> = {
  body_power_max: ENERGY_CAP,
  body_power_max_vip: ENERGY_CAP,
  cute_power_add: SCORE_CHANGE,
  bite_power_add: SCORE_CHANGE,
  stroke_power_add: SCORE_CHANGE,
  scold_power_add: SCORE_CHANGE,
  leave_power_add: LEAVING_COST,
  master_leava_power_add: LEAVING_COST,
  /** One Energy point comes back in this many seconds: a minute to a day. */
  body_power_regen_seconds: { kind: 'number', min: 60, max: 86_400 },
  petMax: { kind: 'number', min: 1, max: 100 },
  ...Object.fromEntries(LEGAL_ADDRESSES.map((key) => [key, { kind: 'url' } as const])),
  support_email: { kind: 'email' },
} satisfies Record<keyof typeof LAUNCH_SETTING_DEFAULTS, FieldRule> & Record<string, FieldRule>;

function amountsOf(text: string): Amounts | null {
  try {
    const value = JSON.parse(text) as Partial<Amounts>;
    return Number.isInteger(value.master) && Number.isInteger(value.pet)
      ? { master: value.master!, pet: value.pet! }
      : null;
  } catch {
    return null;
  }
}

const defaultOf = (key: string) => LAUNCH_SETTING_DEFAULTS[key as keyof typeof LAUNCH_SETTING_DEFAULTS];

/**
 * A stored text as the field shows it; a number or pair that does not read (a hand edit gone wrong)
 * shows as the default the game falls back to, as the game itself reads it.
 */
export function fieldValue(key: string, stored: string): SettingValue {
  const rule = SETTING_RULES[key];
  if (rule.kind === 'number') {
    const value = Number(stored);
    return Number.isFinite(value) ? value : Number(defaultOf(key));
  }
  if (rule.kind === 'amounts') return amountsOf(stored) ?? (amountsOf(String(defaultOf(key))) as Amounts);
  return stored;
}

export function settingField(key: string, stored: string): SettingField {
  const rule = SETTING_RULES[key];
  const value = fieldValue(key, stored);
  if (rule.kind === 'number')
    return { key, kind: 'number', value: value as number, min: rule.min, max: rule.max };
  if (rule.kind === 'amounts')
    return { key, kind: 'amounts', value: value as Amounts, min: rule.min, max: rule.max };
  return { key, kind: rule.kind, value: value as string };
}

const inRange = (value: unknown, rule: { min: number; max: number }) =>
  Number.isInteger(value) && (value as number) >= rule.min && (value as number) <= rule.max;

/** An https address (no credentials in it), or a path on this server. */
function acceptedAddress(value: string): boolean {
  if (value.length > 2048 || /[\s\\]/.test(value)) return false;
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

const EMAIL_FORM = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

/** The text to store for `value`, or null when the setting does not accept it. */
export function storedText(key: string, value: SettingValue): string | null {
  const rule = SETTING_RULES[key];
  switch (rule.kind) {
    case 'number':
      return inRange(value, rule) ? String(value) : null;
    case 'amounts': {
      if (typeof value !== 'object') return null;
      return inRange(value.master, rule) && inRange(value.pet, rule)
        ? JSON.stringify({ master: value.master, pet: value.pet })
        : null;
    }
    case 'url':
      return typeof value === 'string' && acceptedAddress(value) ? value : null;
    case 'email':
      return typeof value === 'string' && value.length <= 254 && EMAIL_FORM.test(value) ? value : null;
  }
}

export function sameValue(a: SettingValue, b: SettingValue): boolean {
  if (typeof a === 'object' && typeof b === 'object') return a.master === b.master && a.pet === b.pet;
  return a === b;
}
