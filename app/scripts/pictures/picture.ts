import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

/** One file under static/: its path there, its size in pixels and the SVG scene it is made from. */
export interface Picture {
  path: string;
  width: number;
  height: number;
  /** The scene, drawn in its own units (its viewBox); PNGs are rendered from it at width x height. */
  svg: string;
}

/** An SVG document whose own coordinates run over `viewWidth` x `viewHeight`. */
function svgDocument(
  width: number,
  height: number,
  content: string,
  viewWidth = width,
  viewHeight = height,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${viewWidth} ${viewHeight}">${content}</svg>`
  );
}

/** A picture drawn in units of `scale` pixels: scenes are designed at 1x and rendered sharp at 2x. */
export function picture(path: string, width: number, height: number, content: string, scale = 1): Picture {
  return { path, width, height, svg: svgDocument(width, height, content, width / scale, height / scale) };
}

/**
 * Wordmarks are rendered to pixels here, so only the machine that makes the pictures needs these fonts
 * (Debian: fonts-comfortaa, fonts-mplus).
 */
const FONT_FILES = [
  '/usr/share/fonts/truetype/comfortaa/Comfortaa-Bold.ttf',
  '/usr/share/fonts/opentype/mplus/Mplus1-ExtraBold.otf',
];
export const WORDMARK_FONT = 'Comfortaa';
export const KANA_FONT = 'M PLUS 1';

export function missingFonts(): string[] {
  return FONT_FILES.filter((file) => !existsSync(file));
}

export function renderPng(p: Picture): Buffer {
  const resvg = new Resvg(p.svg, {
    fitTo: { mode: 'width', value: p.width },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: WORDMARK_FONT },
  });
  return resvg.render().asPng();
}
