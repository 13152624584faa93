/*
 * Reads the app's style sheet from disk and measures whether the colour pairs drawn with it have
 * enough contrast. The custom properties of `:root` are first resolved to plain colours, then each
 * pair goes through relative luminance to a ratio that is held against a minimum. Changing a
 * colour in the sheet can therefore fail a test here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The theme's colours as the app's style sheet declares them, and the contrast of each pair it draws.
const STYLE_SHEET = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/shell/global.css');

/** The custom properties of `:root`, each followed through `var(...)` to its colour. */
function themeColours(css: string): Record<string, string> {
  // Takes the first `:root` block up to its first closing brace. Without one the result is an
  // empty map, and the first test fails on the missing names.
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  const raw = Object.fromEntries(
    Array.from(root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), ([, name, value]) => [name, value.trim()]),
  );
  // Follows references until a value is no plain `var(--name)`. An undeclared name ends as empty
  // text; references must not form a circle, or this would not end.
  const resolve = (value: string): string => {
    const reference = /^var\((--[\w-]+)\)$/.exec(value);
    return reference ? resolve(raw[reference[1]] ?? '') : value;
  };
  return Object.fromEntries(Object.keys(raw).map((name) => [name, resolve(raw[name])]));
}

/** Relative luminance of a #rrggbb colour, as WCAG defines it. */
function luminance(hex: string): number {
  // Starts at 1 to skip the `#`: `#ff0000` is cut into ff, 00 and 00, giving 1, 0 and 0.
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever way round the pair is given.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const theme = themeColours(fs.readFileSync(STYLE_SHEET, 'utf8'));
/**
 * Lets the table below mix property names and literal colours.
 */
const colour = (name: string): string => (name.startsWith('--') ? theme[name] : name);

/** Text 4.5:1; the focus ring, a drawn shape, 3:1 against what surrounds it. */
const TEXT = 4.5;
const SHAPE = 3;

describe('the theme colours', () => {
  it('are all plain #rrggbb colours once followed through their references', () => {
    for (const name of [
      '--brand',
      '--brand-strong',
      '--text-secondary',
      '--header-start',
      '--header-end',
      '--focus-ring',
    ])
      expect(theme[name], name).toMatch(/^#[0-9a-f]{6}$/i);
    expect(theme['--van-primary-color']).toBe(theme['--brand-strong']);
  });

  it.each([
    ['white labels of filled buttons, own bubbles and badges', '#ffffff', '--brand-strong', TEXT],
    ['links, active tab, scores on white', '--brand-strong', '#ffffff', TEXT],
    ['the accepted badge on pale pink', '--brand-strong', '#fff0f2', TEXT],
    ['the chosen row of a step on pale pink', '--brand-strong', '#fff3f5', TEXT],
    ['links on the page background', '--brand-strong', '#f7f8fa', TEXT],
    ['times, tips and previews on white', '--text-secondary', '#ffffff', TEXT],
    ['secondary text on the page background', '--text-secondary', '#f7f8fa', TEXT],
    ['the ignored badge', '--text-secondary', '#f6f5f8', TEXT],
    ['the home header where its gradient starts', '#ffffff', '--header-start', TEXT],
    ['the home header where its gradient ends', '#ffffff', '--header-end', TEXT],
    ['body text on white', '#333333', '#ffffff', TEXT],
    ['the focus ring on white', '--focus-ring', '#ffffff', SHAPE],
    ['the focus ring on the page background', '--focus-ring', '#f7f8fa', SHAPE],
  ])('%s: %s on %s reaches %s:1', (_, foreground, background, minimum) => {
    expect(contrast(colour(foreground), colour(background))).toBeGreaterThanOrEqual(minimum);
  });

  it('measures as WCAG does: black on white 21:1, the old brand pink with white 2.9:1', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // At 2.91 this colour misses even the 3:1 for shapes, so white text needs `--brand-strong`
    // behind it.
    expect(contrast('#ffffff', theme['--brand'])).toBeCloseTo(2.91, 2);
  });
});
