import { emoji } from './artwork';
import { sexTone } from './palette';

/**
 * The small things that tell a male from a female character at a glance: a bow tie for him, a ribbon
 * bow for her, both in the sex's accent colour. Sizes and positions are in the caller's units.
 */

export function bowTie(cx: number, cy: number, width: number, rotate = 0): string {
  const tone = sexTone[1];
  const h = width * 0.62;
  const w = width / 2;
  const knot = width * 0.2;
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${rotate})">` +
    `<path fill="${tone.accent}" d="M0 0 L${-w} ${-h / 2} Q${-w - knot * 0.4} 0 ${-w} ${h / 2} Z"/>` +
    `<path fill="${tone.accent}" d="M0 0 L${w} ${-h / 2} Q${w + knot * 0.4} 0 ${w} ${h / 2} Z"/>` +
    `<path fill="${tone.deep}" d="M0 0 L${-w} ${-h / 2} L${-w * 0.7} 0 Z" opacity="0.35"/>` +
    `<path fill="${tone.deep}" d="M0 0 L${w} ${-h / 2} L${w * 0.7} 0 Z" opacity="0.35"/>` +
    `<rect fill="${tone.deep}" x="${-knot / 2}" y="${-knot * 0.75}" width="${knot}" height="${knot * 1.5}" rx="${knot * 0.35}"/>` +
    `</g>`
  );
}

export function ribbonBow(cx: number, cy: number, width: number, rotate = 0): string {
  const tone = sexTone[2];
  return emoji('ribbon', {
    x: cx - width / 2,
    y: cy - width / 2,
    size: width,
    rotate,
    recolor: { '#f8312f': tone.accent, '#ca0b4a': tone.deep },
  });
}

/** A round collar band seen from the side, as a tilted rounded bar. */
export function collar(sex: 1 | 2, cx: number, cy: number, length: number, rotate: number): string {
  const tone = sexTone[sex];
  const thick = length * 0.28;
  return (
    `<rect fill="${tone.deep}" x="${cx - length / 2}" y="${cy - thick / 2}" width="${length}" height="${thick}" ` +
    `rx="${thick / 2}" transform="rotate(${rotate} ${cx} ${cy})"/>`
  );
}
