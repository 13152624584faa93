import { ref, shallowRef } from 'vue';
import {
  beyondMainland,
  MAINLAND,
  PHONE_REGIONS_SETTING,
  type PhoneRegion,
} from '@mimolo/contract/phoneRegions';
import { readText } from '../../common/store';
import { settingKey } from '../../common/storeKeys';
import { currentLocale, type Locale, type TextKey } from '../../locale';
import { isPhoneNumber } from './rules';

/** The region a phone field starts on in each language, the first of them that is enabled. */
const PRESET_REGIONS: Record<Locale, readonly PhoneRegion[]> = {
  'zh-Hans': ['CN'],
  'zh-Hant': ['TW', 'HK'],
  en: ['US'],
  ja: ['JP'],
};

/** The regions whose numbers the backend accepts, from the launch settings; the mainland alone when none are listed. */
export function enabledRegions(): PhoneRegion[] {
  const listed = readText(settingKey(PHONE_REGIONS_SETTING))
    .split(',')
    .filter((code): code is PhoneRegion => /^[A-Z]{2}$/.test(code));
  return listed.length > 0 ? listed : [MAINLAND];
}

export function presetRegion(locale: Locale, regions: readonly PhoneRegion[]): PhoneRegion {
  return PRESET_REGIONS[locale].find((region) => regions.includes(region)) ?? regions[0] ?? MAINLAND;
}

type PhoneRule = typeof import('@mimolo/contract/phone');

/**
 * One phone field: the number as typed and, when other regions than the mainland are enabled, the region
 * picked for it. The full rule of all regions is loaded only then; the mainland's alone needs no library.
 */
export function usePhoneNumber(mainlandWrong: TextKey) {
  const regions = enabledRegions();
  const choosing = beyondMainland(regions);
  const number = ref('');
  const region = ref(presetRegion(currentLocale(), regions));
  const rule = shallowRef<PhoneRule | null>(null);
  /** Settled once the rule can be used: at once with the mainland alone. */
  const loaded: Promise<unknown> = choosing
    ? import('@mimolo/contract/phone').then((loading) => (rule.value = loading))
    : Promise.resolve();

  /** The number as the backend keeps it, or null when it is not one of an enabled region (or the rule is not loaded yet). */
  function stored(): string | null {
    if (!choosing) return isPhoneNumber(number.value) ? number.value : null;
    return rule.value?.storedPhone(number.value, regions, region.value) ?? null;
  }

  return {
    number,
    region,
    regions,
    choosing,
    rule,
    loaded,
    stored,
    /** What a wrong number is told: the mainland's own text while only its numbers are accepted. */
    wrongText: choosing ? ('phone.region.wrong' as const) : mainlandWrong,
    /** Room for a number written with spaces or dashes, or in E.164, once other regions are enabled. */
    maxLength: choosing ? 20 : 11,
  };
}

export type PhoneNumber = ReturnType<typeof usePhoneNumber>;
