import type { FastifyRequest } from 'fastify';
import type { Locale } from '../../app/src/locale';
import { MESSAGE_TABLES } from '../../app/src/locale/tables';
import { SERVER_TEXTS } from './serverTexts';

export type { Locale };

const LOCALES: readonly string[] = Object.keys(MESSAGE_TABLES);

/** One of the four languages when the tag names it, else simplified Chinese. */
export function localeOf(tag: unknown): Locale {
  return typeof tag === 'string' && LOCALES.includes(tag) ? (tag as Locale) : 'zh-Hans';
}

/** The language of a request: its `locale` header when that names one of the four, else simplified Chinese. */
export function requestLocale(request: FastifyRequest): Locale {
  const header = request.headers.locale;
  return localeOf(Array.isArray(header) ? header[0] : header);
}

function lookup(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function serverText(locale: Locale, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(SERVER_TEXTS, key)
    ? SERVER_TEXTS[key as keyof typeof SERVER_TEXTS][locale]
    : undefined;
}

/**
 * A text in a language: the server's own texts first, then the app's catalogue (so a text both sides
 * show exists once), then simplified Chinese, then the key itself, as the app looks texts up.
 */
export function textIn(locale: Locale, key: string, n?: number): string {
  const text =
    serverText(locale, key) ??
    lookup(MESSAGE_TABLES[locale], key) ??
    lookup(MESSAGE_TABLES['zh-Hans'], key) ??
    key;
  return n === undefined ? text : text.replace('{n}', String(n));
}

/** Whether a key has a text anywhere, so a refusal can be checked to say something. */
export function isKnownText(key: string): boolean {
  return serverText('zh-Hans', key) !== undefined || lookup(MESSAGE_TABLES['zh-Hans'], key) !== undefined;
}
