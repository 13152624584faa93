/*
 * Checks how message times become the headings between groups of a chat, and how a message's own
 * time is read as Unix seconds. The result has one entry per message, and an empty string means
 * the message joins the group above it.
 */
import { describe, expect, it } from 'vitest';
import { messageSeconds, timeLines, type TimeLineWords } from '../src/features/messaging/chatTimeline';

/** Unix seconds of a wall-clock time in UTC. */
const utc = (text: string) => Date.parse(`${text}Z`) / 1000;

/**
 * The moment of now is fixed in UTC while the zone varies. For New York, 03:00 on the 26th is
 * still 22:00 on the 25th, which makes the 24th yesterday.
 */
const words = (locale: string, timeZone: string, now: string, today = 'Today', yesterday = 'Yesterday') =>
  ({ locale, timeZone, now: new Date(`${now}Z`), today, yesterday }) satisfies TimeLineWords;

describe('time lines of a chat', () => {
  // A gap of exactly 300 seconds keeps the group and 301 breaks it. A change of calendar day in
  // the viewer's zone breaks it too: 23:58 and 00:01 UTC are 07:58 and 08:01 in Shanghai, one day
  // and one heading.
  it.each([
    [
      'a pause of five minutes stays in the group; a second more starts a new one',
      ['2026-12-25T10:00:00', '2026-12-25T10:05:00', '2026-12-25T10:10:01'],
      words('en', 'UTC', '2026-12-25T12:00:00'),
      ['Today 10:00', '', 'Today 10:10'],
    ],
    [
      'a new day starts a group even within five minutes; the day before is yesterday',
      ['2026-12-24T23:58:00', '2026-12-25T00:01:00'],
      words('en', 'UTC', '2026-12-25T12:00:00'),
      ['Yesterday 23:58', 'Today 00:01'],
    ],
    [
      'the same moments in Shanghai fall on one day, already past midnight',
      ['2026-12-24T23:58:00', '2026-12-25T00:01:00'],
      words('zh-Hans', 'Asia/Shanghai', '2026-12-25T12:00:00', '今天', '昨天'),
      ['今天 07:58', ''],
    ],
    [
      'in New York the same moments are still the day before: yesterday there',
      ['2026-12-24T23:58:00'],
      words('en', 'America/New_York', '2026-12-26T03:00:00'),
      ['Yesterday 18:58'],
    ],
    [
      'older days are dated in the language, with the year only when it is not this one',
      ['2025-03-02T09:00:00', '2026-12-20T09:00:00'],
      words('ja', 'Asia/Tokyo', '2026-12-25T12:00:00', '今日', '昨日'),
      ['2025年3月2日 18:00', '12月20日 18:00'],
    ],
    [
      'a date in English',
      ['2026-12-20T09:00:00'],
      words('en', 'UTC', '2026-12-25T12:00:00'),
      ['December 20 09:00'],
    ],
  ])('%s', (_case, times, timeWords, expected) => {
    expect(timeLines(times.map(utc), timeWords)).toEqual(expected);
  });

  it('reads the time of a message made on this device as the device’s local time', () => {
    // Months count from zero, so 11 is December. Both sides use the local zone of the machine, so
    // the test holds in whichever zone it runs.
    const local = new Date(2026, 11, 25, 9, 30, 5);
    expect(messageSeconds('2026-12-25 09:30:05')).toBe(local.getTime() / 1000);
    expect(messageSeconds(1_700_000_000)).toBe(1_700_000_000);
  });
});
