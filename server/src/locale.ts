import type { FastifyRequest } from 'fastify';
import { type Locale, type ServerTextKey, type TextKey } from '@mimolo/texts';
import { localeOfTag } from '@mimolo/texts/choice';
import { withCount } from '@mimolo/texts/format';
import { MESSAGE_TABLES, SERVER_TABLES } from '@mimolo/texts/tables';

export type { Locale };

/** A key the server can say: one of its own texts, or one of the app's catalogue (so a text both sides show exists once). */
export type SaidKey = ServerTextKey | TextKey;

/**
 * The language a tag asks for ("en-US" is English, "zh-TW" traditional Chinese, "zh-SG" simplified), else
 * simplified Chinese.
 */
export function localeOf(tag: unknown): Locale {
  return (typeof tag === 'string' && localeOfTag(tag)) || 'zh-Hans';
}

/** The language of a request: the one its `locale` header asks for, else simplified Chinese. */
export function requestLocale(request: FastifyRequest): Locale {
  const header = request.headers.locale;
  return localeOf(Array.isArray(header) ? header[0] : header);
}

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function isServerTextKey(key: SaidKey): key is ServerTextKey {
  return has(SERVER_TABLES['zh-Hans'], key);
}

/**
 * A text in a language: the server's own text of the key, else the app's. Given `n`, its count takes `n`
 * in the language's plural form, and its `{wait}` becomes a wait of `n` seconds in minutes or hours.
 */
export function textIn(locale: Locale, key: SaidKey, n?: number): string {
  const text = isServerTextKey(key) ? SERVER_TABLES[locale][key] : MESSAGE_TABLES[locale][key];
  if (n === undefined) return text;
  return withCount(locale, text.replace('{wait}', waitIn(locale, n)), n);
}

/**
 * A wait of some seconds as people say it: seconds under a minute, else whole minutes rounded up, and from
 * an hour on hours and minutes ("10 minutes", "1 hour 5 minutes", "1小时5分钟").
 */
export function waitIn(locale: Locale, seconds: number): string {
  const units = SERVER_TABLES[locale];
  if (seconds < 60) return withCount(locale, units['time.seconds'], Math.max(0, Math.ceil(seconds)));
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return withCount(locale, units['time.minutes'], minutes);
  const parts = [withCount(locale, units['time.hours'], Math.floor(minutes / 60))];
  if (minutes % 60 > 0) parts.push(withCount(locale, units['time.minutes'], minutes % 60));
  return new Intl.ListFormat(locale, { type: 'unit', style: 'narrow' }).format(parts);
}

/** The zone a moment is told in to readers of each language, named in the text so nobody misreads it. */
const READERS_ZONE: Record<Locale, string> = {
  'zh-Hans': 'Asia/Shanghai',
  'zh-Hant': 'Asia/Taipei',
  en: 'UTC',
  ja: 'Asia/Tokyo',
};

/** A moment (Unix seconds) as the language writes a date and time, with its zone. */
export function momentIn(locale: Locale, seconds: number): string {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: READERS_ZONE[locale],
    timeZoneName: 'short',
  }).format(seconds * 1000);
}

/** Whether a key has a text anywhere, so a refusal can be checked to say something. */
export function isKnownText(key: string): key is SaidKey {
  return has(SERVER_TABLES['zh-Hans'], key) || has(MESSAGE_TABLES['zh-Hans'], key);
}

/** The text of a key put together at run time: its text when it has one, else the key itself, as the app does. */
export function textInUnchecked(locale: Locale, key: string): string {
  return isKnownText(key) ? textIn(locale, key) : key;
}
