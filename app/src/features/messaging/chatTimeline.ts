import { currentLocale } from '../../locale';
import { $t } from '../../members';

/** More than this between two messages, and the later one starts a new group under its own time line. */
export const GROUP_GAP_SECONDS = 5 * 60;

/** The texts and the clock a time line is told with; `timeZone` is the device's own when not given. */
export interface TimeLineWords {
  locale: string;
  today: string;
  yesterday: string;
  now: Date;
  timeZone?: string;
}

const DAY_MS = 86_400_000;

/** The words of the app's language, at this moment, on this device's clock. */
export function timeLineWordsNow(): TimeLineWords {
  return {
    locale: currentLocale(),
    today: $t('message.chat.time.today'),
    yesterday: $t('message.chat.time.yesterday'),
    now: new Date(),
  };
}

/** A message's time in Unix seconds: the server's number, or the "YYYY-MM-DD HH:mm:ss" made on this device. */
export function messageSeconds(createTime: number | string): number {
  if (typeof createTime === 'number') return createTime;
  const [y, mo, d, h, mi, s] = (createTime.match(/\d+/g) ?? []).map(Number);
  const date = new Date(y, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  return Number.isNaN(date.getTime()) ? 0 : Math.floor(date.getTime() / 1000);
}

/** The calendar day of a moment in the zone, as a count of days, so two days subtract. */
function dayNumber(date: Date, timeZone: string | undefined): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(date)
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {});
  return Math.round(Date.UTC(parts.year, parts.month - 1, parts.day) / DAY_MS);
}

/** "Today 14:05", "Yesterday 09:12", or the date in the user's language (with its year when not this year). */
export function timeLineText(seconds: number, words: TimeLineWords): string {
  const date = new Date(seconds * 1000);
  const { locale, timeZone, now } = words;
  const time = new Intl.DateTimeFormat(locale, {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
  const daysAgo = dayNumber(now, timeZone) - dayNumber(date, timeZone);
  if (daysAgo === 0) return `${words.today} ${time}`;
  if (daysAgo === 1) return `${words.yesterday} ${time}`;
  const sameYear =
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' }).format(date) ===
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' }).format(now);
  const day = new Intl.DateTimeFormat(locale, {
    timeZone,
    ...(sameYear ? {} : { year: 'numeric' }),
    month: 'long',
    day: 'numeric',
  }).format(date);
  return `${day} ${time}`;
}

/**
 * For each message, oldest first, the time line shown above it, or "" when it belongs to the group
 * before: a line for the first message, after a pause of more than five minutes, and at a new day.
 */
export function timeLines(times: readonly (number | string)[], words: TimeLineWords): string[] {
  let previous: number | null = null;
  return times.map((createTime) => {
    const seconds = messageSeconds(createTime);
    const before = previous;
    previous = seconds;
    const startsGroup =
      before === null ||
      seconds - before > GROUP_GAP_SECONDS ||
      dayNumber(new Date(seconds * 1000), words.timeZone) !==
        dayNumber(new Date(before * 1000), words.timeZone);
    return startsGroup ? timeLineText(seconds, words) : '';
  });
}
