import type { CountryCode } from 'libphonenumber-js/min';

/** Mainland China, whose numbers are the only ones accepted unless the operator enables more regions. */
export const MAINLAND = 'CN';

/** The launch setting that lists the regions whose numbers are accepted, comma-separated. */
export const PHONE_REGIONS_SETTING = 'phone_regions';

/** A region whose numbers can be checked, by its two-letter code. */
export type PhoneRegion = CountryCode;

/** Whether numbers of other regions than the mainland are accepted. */
export function beyondMainland(regions: readonly PhoneRegion[]): boolean {
  return regions.some((region) => region !== MAINLAND);
}
