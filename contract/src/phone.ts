import { getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import { PHONE_PATTERN } from './login';
import { MAINLAND } from './phoneRegions';

/*
 * The one phone rule of both sides. Mainland China's numbers are kept as they always were (11 digits, no
 * +86); every other enabled region's are kept in E.164 (`+819012345678`). The app loads it only where a
 * number is typed and only when other regions are enabled: its metadata is large.
 */
const mainlandRule = new RegExp(PHONE_PATTERN);

/** Two capital letters, as region codes are written. */
const REGION_CODE = /^[A-Z]{2}$/;

/** Whether a region code is one whose numbers can be checked. */
export function isPhoneRegion(code: string): code is CountryCode {
  if (!REGION_CODE.test(code)) return false;
  try {
    getCountryCallingCode(code as CountryCode);
    return true;
  } catch {
    return false;
  }
}

/** The regions of a comma-separated list, or null when one of them is not a region whose numbers can be checked. */
export function phoneRegionsOf(list: string): CountryCode[] | null {
  const codes = [...new Set(list.split(',').map((code) => code.trim().toUpperCase()))].filter(Boolean);
  if (codes.length === 0 || !codes.every(isPhoneRegion)) return null;
  return codes;
}

/** The calling code shown next to a region's name in the picker, as `+81`. */
export function callingCodeOf(region: CountryCode): string {
  return `+${getCountryCallingCode(region)}`;
}

/**
 * The number as it is stored, or null when it is not a valid number of an enabled region (the small
 * metadata knows lengths and leading digits, not which numbers are mobile ones). `typed` is
 * either a stored form (11 mainland digits or E.164) or, with `picked`, a number as written in that region.
 * With the mainland alone enabled, only its 11-digit rule applies, exactly as it always did.
 */
export function storedPhone(
  typed: string,
  enabled: readonly CountryCode[],
  picked: CountryCode = MAINLAND,
): string | null {
  const text = typed.trim();
  const mainland = enabled.includes(MAINLAND);
  if (mainland && picked === MAINLAND && mainlandRule.test(text)) return text;
  if (enabled.every((region) => region === MAINLAND)) return null;
  const parsed = parsePhoneNumberFromString(text, text.startsWith('+') ? undefined : picked);
  if (!parsed?.country || parsed.ext || !parsed.isValid() || !enabled.includes(parsed.country)) return null;
  if (parsed.country !== MAINLAND) return parsed.number;
  return mainlandRule.test(parsed.nationalNumber) ? parsed.nationalNumber : null;
}

/** The region of a stored number, or undefined when it names none: a mainland one is kept without +86. */
export function regionOfStored(stored: string): CountryCode | undefined {
  if (mainlandRule.test(stored)) return MAINLAND;
  return parsePhoneNumberFromString(stored)?.country;
}
