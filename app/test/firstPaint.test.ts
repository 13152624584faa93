/*
 * Checks when a screen's load runs: after `paintBeforeStartLoads` it is held until the second
 * animation frame or for one second, whichever comes first; otherwise it runs at once. Frames come
 * from a stubbed queue that `paint` drains and timeouts from a fake clock, so each moves only when
 * the test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAfterFirstPaint, paintBeforeStartLoads } from '../src/shell/firstPaint';

describe('the first screen of a start loads after its first frame', () => {
  /** Frames the page asked for; `paint()` draws the next one. */
  let frames: FrameRequestCallback[];
  const paint = () => frames.shift()?.(performance.now());

  beforeEach(() => {
    // Leaves out animation frames, which are stubbed below, so that advancing time never paints a
    // frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    // The new length returned by `push` serves as the numeric frame handle.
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
    // Browsers run a frame callback before painting that frame, so the first one is too early; by
    // the second, the first frame has been painted.
    paint();
    expect(loads).toEqual([]);
    paint();
    expect(loads).toEqual(['first']);
    loadAfterFirstPaint(() => loads.push('later'));
    expect(loads).toEqual(['first', 'later']);
    vi.runAllTimers();
    expect(loads).toEqual(['first', 'later']);
  });

  it('loads a screen whose frame does not come after a second, and only once', () => {
    let loads = 0;
    paintBeforeStartLoads();
    loadAfterFirstPaint(() => (loads += 1));
    vi.advanceTimersByTime(999);
    expect(loads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loads).toBe(1);
    paint();
    paint();
    vi.runAllTimers();
    expect(loads).toBe(1);
  });

  it('loads at once in a hidden page, which paints no frame', () => {
    // `visibilityState` is read-only, so its getter is mocked. Neither frames nor time move here,
    // so the load must have run inside the call.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    let loads = 0;
    paintBeforeStartLoads();
    loadAfterFirstPaint(() => (loads += 1));
    expect(loads).toBe(1);
    vi.restoreAllMocks();
  });

  it('holds nothing when the start did not ask for it (screens opened later, tests)', () => {
    let loads = 0;
    loadAfterFirstPaint(() => (loads += 1));
    expect(loads).toBe(1);
  });
});
