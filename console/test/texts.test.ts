/*
 * Holds every language table to the English one, in keys and in places for values, then tries the
 * choice of a language and the filling in of a text. The table checks run once for each language.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_TABLES, chooseLocale, textOf, type Locale } from '../src/texts';

/**
 * `Object.entries` widens the keys to plain strings; the cast brings `Locale` back.
 */
const tables = Object.entries(CONSOLE_TABLES) as [Locale, Readonly<Record<string, string>>][];
const english = CONSOLE_TABLES.en;

/** The `{name}` places of a text, outside plural branches, sorted. */
const placesOf = (text: string) => [...text.matchAll(/\{(\w+)[,}]/g)].map(([, name]) => name).sort();

describe("the console's texts", () => {
  it.each(tables)('%s has the keys of the English table in the same order', (_locale, table) => {
    expect(Object.keys(table)).toEqual(Object.keys(english));
  });

  it.each(tables)('%s has no blank text', (_locale, table) => {
    expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  // A value the code puts in must have its place in every language, or that language silently drops it.
  it.each(tables)('%s has the places of every English text', (_locale, table) => {
    // Place names are compared sorted, so a translation may put them in another order but may not
    // lose, add or repeat one. Gathering the keys first makes a failure list every text that
    // differs.
    const differing = Object.keys(english).filter(
      (key) =>
        JSON.stringify(placesOf(table[key])) !==
        JSON.stringify(placesOf(english[key as keyof typeof english])),
    );
    expect(differing).toEqual([]);
  });

  // `fr-FR` is passed over for the next tag, a bare `zh` means simplified characters while `zh-TW`
  // means traditional, and an empty list falls back to English.
  it.each([
    [['ja-JP', 'en'], 'ja'],
    [['fr-FR', 'zh-TW'], 'zh-Hant'],
    [['zh'], 'zh-Hans'],
    [['ko', 'de'], 'en'],
    [[], 'en'],
  ] as const)('the browser languages %j choose %s', (tags, locale) => {
    expect(chooseLocale(tags)).toBe(locale);
  });

  // A numeric `n` goes through the plural forms, where 0 has a wording without a number; other
  // values simply replace their places.
  it.each([
    ['en', 'settings.review', { n: 0 }, 'Review changes'],
    ['en', 'settings.review', { n: 1 }, 'Review 1 change'],
    ['en', 'settings.review', { n: 3 }, 'Review 3 changes'],
    ['zh-Hans', 'settings.review', { n: 3 }, '查看 3 项修改'],
    ['en', 'enrol.greeting', { name: 'alice', role: 'Admin' }, 'Welcome, alice. You are joining as Admin.'],
    ['ja', 'list.page', { page: 2 }, '2ページ'],
  ] as const)('%s %s with %j says %j', (locale, key, values, text) => {
    expect(textOf(locale, key, values)).toBe(text);
  });
});
