/*
 * Boundary cases for the time and text helpers, plus the timing of a debounced function. Relative
 * times are measured against a fixed `NOW` in milliseconds, while the times under test are in
 * seconds, so the machine's clock plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { cutStr, fileExtension, getDuring, localTimeText } from '../src/common/format';
import { debounce } from '../src/common/timing';

/**
 * Months count from 0, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const secondsAgo = (s: number) => Math.floor(NOW / 1000) - s;
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

describe('relative time', () => {
  // Units are cut, not rounded: 3599 s is 59 minutes. Days last through 30, and 364 days must give
  // 11 months, which plain 30-day months would miss (364 / 30 is over 12).
  it.each([
    ['59 s ago', secondsAgo(59), '刚刚'],
    ['in the future', secondsAgo(-100), '刚刚'],
    ['60 s ago', secondsAgo(60), '1分钟前'],
    ['59 min 59 s ago', secondsAgo(HOUR - 1), '59分钟前'],
    ['23 h 59 min ago', secondsAgo(DAY - MIN), '23小时前'],
    ['30 days ago', secondsAgo(30 * DAY), '30天前'],
    ['31 days ago', secondsAgo(31 * DAY), '1月前'],
    ['364 days ago', secondsAgo(364 * DAY), '11月前'],
    ['400 days ago', secondsAgo(400 * DAY), '1年前'],
    ['800 days ago', secondsAgo(800 * DAY), '2年前'],
  ])('%s', (_name, time, text) => {
    expect(getDuring(time, NOW)).toBe(text);
  });

  // Zero, as number or text, means no time here, not the start of 1970.
  it.each([[''], [0], ['0'], [null], [undefined]])('gives no text for %j', (time) => {
    expect(getDuring(time, NOW)).toBe('');
  });

  it('reads a numeric text like the number, whole seconds only', () => {
    const time = secondsAgo(2 * HOUR);
    expect(getDuring(String(time), NOW)).toBe(getDuring(time, NOW));
    expect(getDuring(`${secondsAgo(61)}.9`, NOW)).toBe('1分钟前');
  });
});

describe('text helpers', () => {
  // Each emoji takes two UTF-16 units, so `slice(0, 2)` would keep one of them; the limit counts
  // whole characters. Nothing marks the cut.
  it.each([
    ['short', 20, 'short'],
    ['12345678901234567890', 20, '12345678901234567890'],
    ['123456789012345678901', 20, '12345678901234567890'],
    ['😀😀😀', 2, '😀😀'],
  ])('cutStr(%j, %i) is %j', (text, max, cut) => {
    expect(cutStr(text, max)).toBe(cut);
  });

  it('writes the local time zero-padded on a 24-hour clock', () => {
    // The date is built from local parts and printed in local time, so the expected text does not
    // depend on the time zone.
    expect(localTimeText(new Date(2025, 0, 5, 7, 3, 9))).toBe('2025-01-05 07:03:09');
    expect(localTimeText(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31 23:59:59');
  });

  // Only the last path segment counts, so the dot in `dir.v2` is ignored. A query is cut off, a
  // leading dot starts no extension, and letter case is kept.
  it.each([
    ['voice.m4a', '.m4a'],
    ['/tmp/dir.v2/photo.JPG', '.JPG'],
    ['blob:http://localhost/0d1e-22', ''],
    ['/tmp/dir.v2/photo', ''],
    ['picture.png?x=1', '.png'],
    ['.hidden', ''],
  ])('the extension of %s is %j', (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });

  it('runs a debounced function once, 300 ms after the last call of a burst', () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    const debounced = debounce(scroll, 300);
    debounced(1);
    vi.advanceTimersByTime(200);
    debounced(2);
    // The second call restarted the wait: 499 ms have now passed since the first call, but only
    // 299 since the last. The run one millisecond later gets the last call's argument, 2.
    vi.advanceTimersByTime(299);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledExactlyOnceWith(2);
    vi.useRealTimers();
  });
});
