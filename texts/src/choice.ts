import type { Locale } from './index';

// Regions whose people read traditional characters when a tag names no script; everywhere else (CN, SG,
// MY and beyond) reads simplified ones.
const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

/**
 * The language of ours that a BCP 47 tag asks for, or undefined when it asks for none of them. For
 * Chinese the script decides first (Hans, Hant), then the region; a bare "zh" is simplified Chinese.
 */
export function localeOfTag(tag: string): Locale | undefined {
  const [language = '', ...rest] = tag.trim().replace(/_/g, '-').split('-');
  switch (language.toLowerCase()) {
    case 'en':
      return 'en';
    case 'ja':
      return 'ja';
    case 'zh':
      return chineseOf(rest);
    default:
      return undefined;
  }
}

function chineseOf(subtags: string[]): Locale {
  const script = subtags.find((subtag) => subtag.length === 4)?.toLowerCase();
  if (script === 'hans') return 'zh-Hans';
  if (script === 'hant') return 'zh-Hant';
  const region = subtags.find((subtag) => subtag.length === 2)?.toUpperCase() ?? '';
  return TRADITIONAL_REGIONS.has(region) ? 'zh-Hant' : 'zh-Hans';
}

/** The first of the user's preferred languages that we speak, or undefined when we speak none of them. */
export function firstSpokenLocale(tags: readonly string[]): Locale | undefined {
  for (const tag of tags) {
    const locale = localeOfTag(tag);
    if (locale) return locale;
  }
  return undefined;
}
