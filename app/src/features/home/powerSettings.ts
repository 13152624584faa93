import { LAUNCH_SETTING_DEFAULTS } from '@mimolo/contract/settings';
import { isSet } from '../../common/store';
import { PET_BODY_POWER_REGEN_SECONDS, settingKey } from '../../common/storeKeys';
import { $util } from '../../members';

/** What an action moves on screen: the master's and the pet's number. */
export interface PowerChange {
  master: number;
  pet: number;
}

/** The launch settings that hold a `{ master, pet }` pair. */
export type PairSetting = 'cute_power_add' | 'bite_power_add' | 'stroke_power_add' | 'scold_power_add';

const asNumber = (value: unknown, fallback: number): number => {
  const number = Number(value);
  return value !== null && value !== '' && Number.isFinite(number) ? number : fallback;
};

/**
 * A stored `{ master, pet }` setting (JSON text, or the object itself); the backend's defaults stand in
 * for a missing setting and for any part that is not a number.
 */
export function powerChange(setting: PairSetting): PowerChange {
  const defaults = JSON.parse(LAUNCH_SETTING_DEFAULTS[setting]) as PowerChange;
  const stored = $util.getData(settingKey(setting));
  if (!isSet(stored)) return defaults;
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return defaults;
    }
  }
  if (!value || typeof value !== 'object') return defaults;
  const { master, pet } = value as Partial<Record<keyof PowerChange, unknown>>;
  return { master: asNumber(master, defaults.master), pet: asNumber(pet, defaults.pet) };
}

/** A whole-number setting, possibly stored as text; 0 when missing or not a number. */
export function wholeNumberSetting(key: string): number {
  const number = Number.parseInt(String($util.getData(key)), 10);
  return Number.isFinite(number) ? number : 0;
}

/** The seconds one Energy point takes to come back, as the backend counts them (at least 1). */
export function energyRegenSeconds(): number {
  const stored = $util.getData(PET_BODY_POWER_REGEN_SECONDS);
  const seconds = Number(stored);
  return isSet(stored) && Number.isFinite(seconds)
    ? Math.max(1, Math.round(seconds))
    : LAUNCH_SETTING_DEFAULTS.body_power_regen_seconds;
}
