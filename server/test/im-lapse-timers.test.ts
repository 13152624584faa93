/*
 * Tests timers that call back once per key at a given moment, on a fake clock that can jump over
 * weeks. Each callback is recorded with its time, so both early and repeated firing show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LapseTimers } from '../src/im/lapseTimers';

const DAY_MS = 24 * 3600 * 1000;

let fired: { key: string; at: number }[];
let timers: LapseTimers;

beforeEach(() => {
  vi.useFakeTimers();
  fired = [];
  timers = new LapseTimers((key) => fired.push({ key, at: Date.now() }));
});
afterEach(() => {
  timers.clear();
  vi.useRealTimers();
});

describe('lapse timers', () => {
  it.each([
    ['in a moment', 1500],
    ['in 30 days, past what one timer can wait', 30 * DAY_MS],
    ['already past', -5000],
  ])('fire at their moment, %s, and not before', async (_name, inMs) => {
    const start = Date.now();
    timers.set('s', start + inMs);
    // A moment 5000 ms ago becomes a wait of 0, yet the callback must not run inside set() itself.
    const due = Math.max(0, inMs);
    if (due > 0) await vi.advanceTimersByTimeAsync(due - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([{ key: 's', at: start + due }]);
    await vi.advanceTimersByTimeAsync(60 * DAY_MS);
    expect(fired).toHaveLength(1);
  });

  it('keep one moment per key: a new one replaces it, a deleted key never fires', async () => {
    const start = Date.now();
    timers.set('moved', start + 1000);
    timers.set('moved', start + 3000);
    timers.set('dropped', start + 2000);
    timers.delete('dropped');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([{ key: 'moved', at: start + 3000 }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
