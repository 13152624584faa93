import type { Updateable } from 'kysely';
import type { UserTable } from '../db/schema';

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

/** The columns to store: each part the phone reported; the parts it did not report keep their value. */
export function addressColumns(sent: AddressParts): Updateable<UserTable> {
  const columns: Updateable<UserTable> = {};
  for (const [field, column] of Object.entries(ADDRESS_COLUMNS) as [keyof AddressParts, keyof UserTable][]) {
    const value = sent[field];
    if (value) Object.assign(columns, { [column]: value });
  }
  return columns;
}
