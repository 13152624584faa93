import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The two icon sets we compose from, in the Iconify JSON form their packages ship. */
interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string }>;
}

const require = createRequire(import.meta.url);

function loadSet(pkg: string): IconSet {
  return JSON.parse(readFileSync(require.resolve(`${pkg}/icons.json`), 'utf8')) as IconSet;
}

const emojiSet = loadSet('@iconify-json/fluent-emoji-flat');
const glyphSet = loadSet('@iconify-json/ph');

/** Fluent Emoji Flat draws on a 32-unit square, Phosphor on a 256-unit one. */
const EMOJI_UNITS = 32;
const GLYPH_UNITS = 256;

function body(set: IconSet, setName: string, name: string): string {
  const icon = set.icons[name];
  if (!icon) throw new Error(`${setName} has no icon "${name}"`);
  // Several bodies are pasted into one document: an inner id would clash with another copy.
  if (/\sid="/.test(icon.body)) throw new Error(`${setName} icon "${name}" defines ids; pick a flat one`);
  return icon.body;
}

export interface Placement {
  x: number;
  y: number;
  size: number;
  /** Mirror left to right, e.g. so an animal faces the middle of the scene. */
  flip?: boolean;
  /** Fill colours to swap, lower-case "#rrggbb" (or "#rgb") as the artwork spells them. */
  recolor?: Record<string, string>;
  opacity?: number;
  rotate?: number;
}

function place(inner: string, units: number, p: Placement): string {
  const scale = p.size / units;
  const flip = p.flip ? ` translate(${units} 0) scale(-1 1)` : '';
  const turn = p.rotate ? ` rotate(${p.rotate} ${units / 2} ${units / 2})` : '';
  const opacity = p.opacity === undefined ? '' : ` opacity="${p.opacity}"`;
  return `<g transform="translate(${p.x} ${p.y}) scale(${scale})${turn}${flip}"${opacity}>${inner}</g>`;
}

function recolor(svg: string, swaps: Record<string, string> = {}): string {
  return svg.replace(/fill="(#[0-9a-fA-F]{3,6})"/g, (whole, colour: string) => {
    const swap = swaps[colour.toLowerCase()];
    return swap ? `fill="${swap}"` : whole;
  });
}

/** A Fluent Emoji Flat artwork placed in a square box of `size` at (x, y). */
export function emoji(name: string, p: Placement): string {
  return place(recolor(body(emojiSet, 'Fluent Emoji Flat', name), p.recolor), EMOJI_UNITS, p);
}

/** A Phosphor glyph in one colour, placed in a square box of `size` at (x, y). */
export function glyph(name: string, colour: string, p: Placement): string {
  const inner = body(glyphSet, 'Phosphor', name).replaceAll('currentColor', colour);
  return place(inner, GLYPH_UNITS, p);
}

/** A glyph's bare path markup on its own 256-unit square, for icons that are nothing but the glyph. */
export function glyphBody(name: string, colour: string): string {
  return body(glyphSet, 'Phosphor', name).replaceAll('currentColor', colour);
}

export const GLYPH_VIEWBOX = `0 0 ${GLYPH_UNITS} ${GLYPH_UNITS}`;
