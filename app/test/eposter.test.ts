import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeasuredElement } from '../src/platform';
import { coverCrop } from '../src/features/eposter/coverCrop';
import {
  CONTAINER_CLASS,
  createPosterEngine,
  IMAGE_TIMEOUT_MS,
  type PosterSettings,
} from '../src/features/eposter/engine';
import type { PosterElement } from '../src/features/eposter/posterElement';
import { wrapLines } from '../src/features/eposter/wrapText';
import { FakeDrawing } from './fakes';

/** A marked element as the surface measures it, on a 375 px window with the container at (375, 50). */
function marked(
  overrides: Partial<MeasuredElement> & { enode?: string; etype?: string } = {},
): MeasuredElement {
  const { enode, etype, ...rest } = overrides;
  return {
    left: 375 + 10,
    top: 50 + 20,
    width: 100,
    height: 50,
    src: '',
    dataset: { enode, etype },
    fontSize: '14px',
    color: 'rgb(1, 2, 3)',
    borderRadius: '',
    ...rest,
  };
}

const CONTAINER = marked({ left: 375, top: 50, width: 375, height: 600 });

let surface: FakeDrawing;
let outcome: { success: string[]; errors: unknown[] };

function engineWith(list: PosterElement[] = [], elements: MeasuredElement[] = []) {
  surface.elements = elements;
  surface.byClass.set(CONTAINER_CLASS, [CONTAINER]);
  const settings: PosterSettings = { list, width: 750, height: 1110, backgroundColor: 'rgb(255, 255, 255)' };
  return createPosterEngine(surface, () => settings, {
    success: (path) => outcome.success.push(path),
    error: (error) => outcome.errors.push(error),
  });
}

/** The calls after the background fill, without the trailing commit. */
const drawn = () => surface.calls.slice(2).filter(([name]) => name !== 'commit');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  surface = new FakeDrawing();
  outcome = { success: [], errors: [] };
});
afterEach(() => vi.useRealTimers());

describe('eposter: scan, draw and export', () => {
  it('with nothing to draw it fills the background and reports "数据为空" without exporting', async () => {
    const engine = engineWith();
    engine.createForElRect();
    await settle();
    expect(outcome).toEqual({ success: [], errors: [{ msg: '数据为空' }] });
    expect(surface.calls).toEqual([
      ['setFillStyle', 'rgb(255, 255, 255)'],
      ['fillRect', 0, 0, 750, 1110],
    ]);
    expect(engine.posterUrl).toBe('');
  });

  it('turns boxes into poster units off the container, draws the host list first, then exports', async () => {
    const square: PosterElement = {
      type: 'square',
      x: 0,
      y: 0,
      width: 20,
      height: 10,
      fillStyle: '#f00',
      rotate: 450,
    };
    const engine = engineWith([square], [marked({ enode: 'Hi' })]);
    engine.createForElRect();
    await settle();
    expect(engine.renderList[1]).toMatchObject({
      type: 'text',
      x: 20,
      y: 40,
      width: 200,
      height: 100,
      size: 28,
    });
    expect(drawn()).toEqual([
      ['save'],
      ['translate', 10, 5],
      ['rotate', Math.PI / 2],
      ['setFillStyle', '#f00'],
      ['fillRect', -10, -5, 20, 10],
      ['restore'],
      ['setFillStyle', 'rgb(1, 2, 3)'],
      ['setFontSize', 28],
      ['setTextBaseline', 'top'],
      ['fillText', 'Hi', 20, 40],
    ]);
    expect(surface.calls.at(-1)).toEqual(['commit']);
    expect([outcome, engine.posterUrl, engine.counter]).toEqual([
      { success: ['blob:poster'], errors: [] },
      'blob:poster',
      0,
    ]);
  });

  it('an element with neither picture nor text draws nothing, a line break stays on one line', async () => {
    const engine = engineWith([], [marked(), marked({ enode: '长按识别二维码\n做主人或宠物' })]);
    engine.createForElRect();
    await settle();
    expect(drawn().filter(([name]) => name === 'fillText')).toEqual([
      ['fillText', '长按识别二维码 做主人或宠物', 20, 40],
    ]);
    expect(outcome.success).toEqual(['blob:poster']);
  });

  it('clips a "50%" picture to a circle and one without radius to its own box, both cover-cropped', async () => {
    surface.images.set('/a.png', { width: 400, height: 100 });
    const engine = engineWith(
      [],
      [
        marked({ src: '/a.png', borderRadius: '50%', width: 50, height: 50 }),
        marked({ src: '/a.png', borderRadius: '0px', width: 100, height: 50 }),
      ],
    );
    engine.createForElRect();
    await settle();
    const calls = drawn();
    // First: a circle around the box's centre, diameter the box's width.
    expect(calls.slice(0, 5)).toEqual([
      ['save'],
      ['beginPath'],
      ['arc', 70, 90, 50, 0, Math.PI * 2],
      ['closePath'],
      ['clip'],
    ]);
    // Second: its own box (200 × 100 units), the 400 × 100 image cut to its middle half.
    const second = calls.slice(calls.indexOf(calls.find(([n], i) => n === 'save' && i > 0)!));
    expect(second.filter(([name]) => name === 'moveTo' || name === 'lineTo')).toEqual([
      ['moveTo', 20, 40],
      ['lineTo', 220, 40],
      ['lineTo', 220, 140],
      ['lineTo', 20, 140],
      ['lineTo', 20, 40],
    ]);
    expect(second.find(([name]) => name === 'drawImageRegion')).toEqual([
      'drawImageRegion',
      '/a.png',
      100,
      0,
      200,
      100,
      -100,
      -50,
      200,
      100,
    ]);
    expect(outcome.success).toEqual(['blob:poster']);
  });

  it('skips an element of an unknown type and still exports', async () => {
    const engine = engineWith([{ type: 'video', x: 0, y: 0, width: 1, height: 1, path: '/v.mp4' }]);
    engine.createForElRect();
    await settle();
    expect([drawn(), outcome.success]).toEqual([[], ['blob:poster']]);
  });

  it.each([
    ['a failed export', () => (surface.exportResult = new Error('disk full')), 'disk full'],
    [
      'a drawing that throws',
      () => {
        const context = surface.context.bind(surface);
        surface.context = () => ({
          ...context(),
          drawImage: () => {
            throw new Error('cannot draw');
          },
        });
      },
      'cannot draw',
    ],
    ['a picture that cannot load', () => undefined, 'no image /missing.png'],
  ])('reports %s with its error and exports nothing', async (_case, breakIt, message) => {
    breakIt();
    const engine = engineWith([{ type: 'image', x: 0, y: 0, width: 1, height: 1, path: '/missing.png' }]);
    if (message !== 'no image /missing.png') surface.images.set('/missing.png', { width: 1, height: 1 });
    engine.createForElRect();
    await settle();
    expect(outcome.success).toEqual([]);
    expect(outcome.errors.map((error) => (error as Error).message)).toEqual([message]);
    expect(engine.posterUrl).toBe('');
  });

  it('gives up on a picture that never loads after the time-out', async () => {
    vi.useFakeTimers();
    surface.imageInfo = () => new Promise(() => undefined);
    const engine = engineWith([{ type: 'image', x: 0, y: 0, width: 1, height: 1, path: '/slow.png' }]);
    engine.createForElRect();
    await vi.advanceTimersByTimeAsync(IMAGE_TIMEOUT_MS - 1);
    expect(outcome.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.errors.map((error) => (error as Error).message)).toEqual([
      'Image not loaded in time: /slow.png',
    ]);
    expect(surface.calls.some(([name]) => name === 'commit')).toBe(false);
  });
});

describe('eposter: wrapped text', () => {
  const tenPerChar = (text: string) => text.length * 10;

  it.each([
    ['fits on one line', 'abcdefghij', ['abcdefghij']],
    ['breaks greedily', 'abcdefghijklmno', ['abcdefghij', 'klmno']],
    ['ends the last kept line with "..."', 'abcdefghijklmnopqrstuvwxyz0123', ['abcdefghij', 'klmnopq...']],
  ])('a 100 × 74 box, size 28, no line space: holds 2 lines; %s', (_case, text, lines) => {
    expect(wrapLines(text, { width: 100, height: 74, size: 28 }, tenPerChar)).toEqual(lines);
  });

  it('draws nothing when the box is narrower than one character', () => {
    expect(wrapLines('abc', { width: 5, height: 74, size: 28 }, tenPerChar)).toEqual([]);
  });

  it('draws the kept lines one line step apart on the surface', async () => {
    const text = 'abcdefghijklmnopqrstuvwxyz0123';
    const engine = engineWith([{ type: 'textarea', x: 5, y: 7, width: 100, height: 74, size: 28, text }]);
    engine.createForElRect();
    await settle();
    expect(drawn().filter(([name]) => name === 'fillText')).toEqual([
      ['fillText', 'abcdefghij', 5, 7],
      ['fillText', 'klmnopq...', 5, 45],
    ]);
  });
});

describe('eposter: cover-crop', () => {
  it.each([
    ['twice as wide as the box, as high: its middle half', [200, 100, 100, 100], [50, 0, 100, 100]],
    ['larger both ways, wider: cut at the sides', [400, 200, 100, 100], [100, 0, 200, 200]],
    ['larger both ways, taller: cut at top and bottom', [200, 400, 100, 100], [0, 100, 200, 200]],
    ['smaller both ways, taller than the box', [50, 100, 100, 100], [0, 25, 50, 50]],
    ['narrower but higher', [50, 200, 100, 100], [0, 75, 50, 50]],
    ['wider but lower', [200, 50, 100, 100], [75, 0, 50, 50]],
  ])('%s', (_case, [iw, ih, w, h], [sx, sy, sw, sh]) => {
    expect(coverCrop(iw, ih, w, h)).toEqual({ sx, sy, sw, sh });
  });
});
