import { isSet } from '../../common/store';
import { $util } from '../../members';

/** What an action moves on screen: the master's and the pet's number. */
export interface PowerChange {
  master: number;
  pet: number;
}

const asNumber = (value: unknown, fallback: number): number => {
  const number = Number(value);
  return value !== null && value !== '' && Number.isFinite(number) ? number : fallback;
};

/**
 * A stored `{ master, pet }` setting (JSON text, or the object itself); the defaults stand in for a
 * missing setting and for any part that is not a number.
 */
export function powerChange(key: string, defaults: PowerChange): PowerChange {
  const stored = $util.getData(key);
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
