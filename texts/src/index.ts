import type appTexts from './zh-Hans';
import type serverTexts from './server/zh-Hans';

/** The languages the app speaks and the server answers in. */
export type Locale = 'zh-Hans' | 'zh-Hant' | 'en' | 'ja';

export const LOCALES: readonly Locale[] = ['zh-Hans', 'zh-Hant', 'en', 'ja'];

/** A key of the catalogue the app shows: one that the simplified-Chinese table, the fallback, holds. */
export type TextKey = keyof typeof appTexts;

/** A key of the texts only the server says: its `msg` replies and its notices. */
export type ServerTextKey = keyof typeof serverTexts;

/** A language's catalogue: a text for every key, so a key missing in one language fails to compile. */
export type TextTable = Readonly<Record<TextKey, string>>;

/** A language's table of the server's own texts, of the same shape as the catalogue. */
export type ServerTextTable = Readonly<Record<ServerTextKey, string>>;
