import type { Updateable } from 'kysely';
import type { UserTable } from '../db/schema';
import type { Position } from '../game/distance';
import type { Locale } from '../locale';
import { cityOfPosition } from './cityOfPosition';

/** Address parts as the app names them, and the user columns that keep them. */
const ADDRESS_COLUMNS = {
  country: 'country',
  province: 'province',
  city: 'city',
  cityCode: 'city_code',
  district: 'district',
  address: 'address',
} as const;

export type AddressParts = Partial<Record<keyof typeof ADDRESS_COLUMNS, string>>;

/**
 * The columns to store: each part the phone reported; the parts it did not report keep their value.
 * A position without a city (a browser gives none) gets the city of its coordinates, named in `locale`.
 */
export function addressColumns(
  sent: AddressParts,
  locale: Locale,
  position?: Position | null,
): Updateable<UserTable> {
  const parts = !sent.city && position ? { ...sent, city: cityOfPosition(position, locale) } : sent;
  const columns: Updateable<UserTable> = {};
  for (const [field, column] of Object.entries(ADDRESS_COLUMNS) as [keyof AddressParts, keyof UserTable][]) {
    const value = parts[field];
    if (value) Object.assign(columns, { [column]: value });
  }
  return columns;
}
