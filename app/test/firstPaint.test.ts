import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAfterFirstPaint, paintBeforeStartLoads } from '../src/shell/firstPaint';

describe('the first screen of a start loads after its first frame', () => {
  /** Frames the page asked for; `paint()` draws the next one. */
  let frames: FrameRequestCallback[];
  const paint = () => frames.shift()?.(performance.now());

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('holds the first load until its frame is on screen, then loads every later screen at once', () => {
    const loads: string[] = [];
    paintBeforeStartLoads();
    loadAfterFirstPaint(() => loads.push('first'));
    vi.advanceTimersByTime(0);
    expect(loads).toEqual([]);
    paint();
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(loads).toEqual(['first']);
    loadAfterFirstPaint(() => loads.push('later'));
    expect(loads).toEqual(['first', 'later']);
    vi.runAllTimers();
    expect(loads).toEqual(['first', 'later']);
  });

  it('loads a page that paints no frame (a hidden tab) after a short wait, and only once', () => {
    let loads = 0;
    paintBeforeStartLoads();
    loadAfterFirstPaint(() => (loads += 1));
    vi.advanceTimersByTime(99);
    expect(loads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loads).toBe(1);
    paint();
    vi.runAllTimers();
    expect(loads).toBe(1);
  });

  it('holds nothing when the start did not ask for it (screens opened later, tests)', () => {
    let loads = 0;
    loadAfterFirstPaint(() => (loads += 1));
    expect(loads).toBe(1);
  });
});
