import { LOCALES, type Locale, type TextKey } from '@mimolo/texts';
import { firstSpokenLocale } from '@mimolo/texts/choice';
import { withCount } from '@mimolo/texts/format';

export { LOCALES, type Locale, type TextKey };

/** A table the catalogue reads: key → text (the tables of `@mimolo/texts` are such tables). */
export type MessageTable = Readonly<Record<string, string>>;
export type MessageTables = Record<Locale, MessageTable>;
/** The tables at hand; simplified Chinese, when there, stands in for a table that is not. */
export type LoadedTables = Partial<MessageTables>;

/** The UI language: the first of the system's preferred languages that the app speaks, else English. */
export function chooseLocale(systemTags: readonly string[]): Locale {
  return firstSpokenLocale(systemTags) ?? 'en';
}

export interface Catalogue {
  readonly locale: Locale;
  /** The text of a key: the chosen table, else simplified Chinese, else the key itself. */
  t(key: string): string;
  /** A text written as "%key%" becomes the key's text; any other text stays as it is. */
  resolveTitle(text: string): string;
}

/** Read at each lookup: a table that arrives later is spoken from then on. */
export function createCatalogue(tables: LoadedTables, locale: Locale): Catalogue {
  const has = (table: MessageTable | undefined, key: string): table is MessageTable =>
    table !== undefined && Object.prototype.hasOwnProperty.call(table, key);
  const t = (key: string): string => {
    const own = tables[locale];
    const fallback = tables['zh-Hans'];
    return has(own, key) ? own[key] : has(fallback, key) ? fallback[key] : key;
  };
  return {
    locale,
    t,
    resolveTitle: (text) => {
      const match = /^%(.+)%$/.exec(text);
      return match ? t(match[1]) : text;
    },
  };
}

/**
 * A phone downloads the one table it speaks, simplified Chinese too: every table holds every key, so no
 * other is needed (`bench:web`: the start-up code of a phone in English 4.3 KB br lighter).
 */
const loadedTables: LoadedTables = {};
const TABLE_LOADERS: Record<Locale, () => Promise<{ default: MessageTable }>> = {
  'zh-Hans': () => import('@mimolo/texts/zh-Hans'),
  'zh-Hant': () => import('@mimolo/texts/zh-Hant'),
  en: () => import('@mimolo/texts/en'),
  ja: () => import('@mimolo/texts/ja'),
};

/**
 * Makes a language's table available to `setLocale`; start-up awaits it before the first screen. Should
 * it not come, simplified Chinese is fetched to stand in.
 */
export async function loadMessageTable(locale: Locale): Promise<void> {
  if (loadedTables[locale]) return;
  try {
    loadedTables[locale] = (await TABLE_LOADERS[locale]()).default;
  } catch (error) {
    if (locale === 'zh-Hans') throw error;
    await loadMessageTable('zh-Hans');
  }
}

let catalogue: Catalogue = createCatalogue(loadedTables, 'zh-Hans');

/** Chooses the language of the run (start-up does it once, after `loadMessageTable`). */
export function setLocale(locale: Locale, tables: LoadedTables = loadedTables): void {
  catalogue = createCatalogue(tables, locale);
}

export function currentLocale(): Locale {
  return catalogue.locale;
}

/** The app-wide catalogue lookup; a key the catalogue does not hold fails to compile. */
export function t(key: TextKey): string {
  return catalogue.t(key);
}

/** The text of a key with a count in it, the number and its plural form as the language writes them. */
export function tCount(key: TextKey, n: number): string {
  return withCount(catalogue.locale, catalogue.t(key), n);
}

export function resolveTitle(text: string): string {
  return catalogue.resolveTitle(text);
}
