// The console's own texts, apart from the phone app's catalogue: the language is the browser's first one
// we speak, as on the phone; all four tables ship, the console being a desktop tool.
import type { Locale } from '@mimolo/texts';
import { firstSpokenLocale } from '@mimolo/texts/choice';
import { withCount } from '@mimolo/texts/format';
import en, { type ConsoleTextKey } from './en';
import ja from './ja';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

export type { ConsoleTextKey, Locale };

export const CONSOLE_TABLES: Readonly<Record<Locale, Readonly<Record<ConsoleTextKey, string>>>> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
  ja,
};

/** The first of the browser's languages that the console speaks, else English. */
export function chooseLocale(tags: readonly string[]): Locale {
  return firstSpokenLocale(tags) ?? 'en';
}

export const locale: Locale = chooseLocale(
  typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]),
);

/** Values put into a text at its `{name}` places; `n` is a count, written with the language's plural forms. */
export type TextValues = Readonly<Record<string, string | number>>;

/** The text of a key in a language, with its values put in. */
export function textOf(language: Locale, key: ConsoleTextKey, values: TextValues = {}): string {
  const { n, ...rest } = values;
  let text = CONSOLE_TABLES[language][key];
  if (typeof n === 'number') text = withCount(language, text, n);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in rest ? String(rest[name]) : whole));
}

/** The text of a key in the console's language. */
export function t(key: ConsoleTextKey, values?: TextValues): string {
  return textOf(locale, key, values);
}

/** A moment as the language writes a date and time. */
export function dateTime(value: string | number | Date): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(value));
}

/** A number as the language writes it. */
export function numeral(value: number): string {
  return new Intl.NumberFormat(locale).format(value);
}

/** A language's name in the console's language ("Japanese", "日语"). */
export function languageName(tag: Locale): string {
  return new Intl.DisplayNames(locale, { type: 'language' }).of(tag) ?? tag;
}

/** Whether a text of the given key exists, for keys made from data (a setting's name). */
export function hasText(key: string): key is ConsoleTextKey {
  return Object.prototype.hasOwnProperty.call(en, key);
}
