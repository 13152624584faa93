import { t, tCount, type TextKey } from '../locale';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const MONTH = 2629800000; // 30.4375 days
const YEAR = 31557600000; // 365.25 days

/** Each unit, its text, and the age below which it is used. */
const AGO_UNITS: readonly (readonly [number, TextKey, number])[] = [
  [MINUTE, 'common.time.minutes', HOUR],
  [HOUR, 'common.time.hours', DAY],
  [DAY, 'common.time.days', MONTH],
  [MONTH, 'common.time.months', YEAR],
];

/** How long ago a Unix time in whole seconds was, as a short text of the UI language; "" for an empty or zero time. */
export function getDuring(
  unixSeconds: number | string | null | undefined,
  nowMs: number = Date.now(),
): string {
  if (unixSeconds === '' || unixSeconds === null || unixSeconds === undefined) return '';
  const seconds = Math.trunc(Number(unixSeconds));
  if (!seconds) return '';
  const d = nowMs - seconds * 1000;
  if (d < MINUTE) return t('common.time.now');
  const [unit, key] = AGO_UNITS.find(([, , below]) => d < below) ?? [YEAR, 'common.time.years'];
  return tCount(key, Math.trunc(d / unit));
}

/** The text cut to at most `max` characters (whole characters, so emoji are never split). */
export function cutStr(text: string, max: number): string {
  const chars = Array.from(text ?? '');
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss", 24-hour and zero-padded. */
export function localTimeText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The extension of a file path with its dot (".m4a"), or "" when the last path segment has none. */
export function fileExtension(path: string): string {
  const name = path.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}
