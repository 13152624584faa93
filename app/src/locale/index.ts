import zhHans from './zh-Hans';
import zhHant from './zh-Hant';
import en from './en';
import ja from './ja';

export type Locale = 'zh-Hans' | 'zh-Hant' | 'en' | 'ja';

export type MessageTable = Record<string, string>;
export type MessageTables = Record<Locale, MessageTable>;

const LOCALES: readonly Locale[] = ['zh-Hans', 'zh-Hant', 'en', 'ja'];

/** The UI language for a system language tag. */
export function chooseLocale(systemTag: string): Locale {
  let tag = systemTag;
  if (tag.startsWith('zh')) {
    tag = tag.endsWith('CN') ? tag.replace('-CN', '') : 'zh-Hant';
    if (tag === 'zh') tag = 'zh-Hans';
  } else {
    tag = tag.slice(0, 2);
  }
  return (LOCALES as readonly string[]).includes(tag) ? (tag as Locale) : 'en';
}

export interface Catalogue {
  readonly locale: Locale;
  /** The text of a key: the chosen table, else simplified Chinese, else the key itself. */
  t(key: string): string;
  /** A text written as "%key%" becomes the key's text; any other text stays as it is. */
  resolveTitle(text: string): string;
}

export function createCatalogue(tables: MessageTables, locale: Locale): Catalogue {
  const own = tables[locale];
  const fallback = tables['zh-Hans'];
  const has = (table: MessageTable, key: string) => Object.prototype.hasOwnProperty.call(table, key);
  const t = (key: string): string => (has(own, key) ? own[key] : has(fallback, key) ? fallback[key] : key);
  return {
    locale,
    t,
    resolveTitle: (text) => {
      const match = /^%(.+)%$/.exec(text);
      return match ? t(match[1]) : text;
    },
  };
}

export const MESSAGE_TABLES: MessageTables = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja };

let catalogue: Catalogue = createCatalogue(MESSAGE_TABLES, 'zh-Hans');

/** Chooses the language of the run (start-up does it once). */
export function setLocale(locale: Locale, tables: MessageTables = MESSAGE_TABLES): void {
  catalogue = createCatalogue(tables, locale);
}

export function currentLocale(): Locale {
  return catalogue.locale;
}

/** The app-wide catalogue lookup. */
export function t(key: string): string {
  return catalogue.t(key);
}

export function resolveTitle(text: string): string {
  return catalogue.resolveTitle(text);
}
