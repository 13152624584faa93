import type { FastifyRequest } from 'fastify';
import { isLocale, type Locale, type ServerTextKey, type TextKey } from '@mimolo/texts';
import { MESSAGE_TABLES, SERVER_TABLES } from '@mimolo/texts/tables';

export type { Locale };

/** A key the server can say: one of its own texts, or one of the app's catalogue (so a text both sides show exists once). */
export type SaidKey = ServerTextKey | TextKey;

/** One of the four languages when the tag names it, else simplified Chinese. */
export function localeOf(tag: unknown): Locale {
  return isLocale(tag) ? tag : 'zh-Hans';
}

/** The language of a request: its `locale` header when that names one of the four, else simplified Chinese. */
export function requestLocale(request: FastifyRequest): Locale {
  const header = request.headers.locale;
  return localeOf(Array.isArray(header) ? header[0] : header);
}

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function isServerTextKey(key: SaidKey): key is ServerTextKey {
  return has(SERVER_TABLES['zh-Hans'], key);
}

/** A text in a language: the server's own text of the key, else the app's. `{n}` becomes `n` when given. */
export function textIn(locale: Locale, key: SaidKey, n?: number): string {
  const text = isServerTextKey(key) ? SERVER_TABLES[locale][key] : MESSAGE_TABLES[locale][key];
  return n === undefined ? text : text.replace('{n}', String(n));
}

/** Whether a key has a text anywhere, so a refusal can be checked to say something. */
export function isKnownText(key: string): key is SaidKey {
  return has(SERVER_TABLES['zh-Hans'], key) || has(MESSAGE_TABLES['zh-Hans'], key);
}

/** The text of a key put together at run time: its text when it has one, else the key itself, as the app does. */
export function textInUnchecked(locale: Locale, key: string): string {
  return isKnownText(key) ? textIn(locale, key) : key;
}
