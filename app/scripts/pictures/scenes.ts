import { emoji, glyph } from './artwork';
import type { Kind, Sex } from './figures';
import { brand, nature, sexTone } from './palette';

/**
 * The small worlds the characters stand in. A scene is drawn on a 300 x 400 card whose arch-shaped
 * window holds sky, ground and props; the figure is added by the caller in front of the backdrop.
 */
export const SCENE_WIDTH = 300;
/** Feet and paws stand on this line. */
export const GROUND_Y = 360;

const ARCH = 'M14 150A136 136 0 0 1 286 150V358Q286 386 258 386H42Q14 386 14 358Z';

type Role = 'master' | 'pet';

/** Props behind the figure (far) and beside it (near), per role and kind. */
/** A far prop stands with its foot hidden behind the back hill, which is higher on the left. */
function onHill(name: string, x: number, size: number): string {
  const base = x < SCENE_WIDTH / 2 - size / 2 ? 300 : 318;
  return emoji(name, { x, y: base - size * 0.94, size });
}

const PROPS: Record<Role, Record<Kind, Props>> = {
  master: {
    1: {
      far: onHill('school', 24, 110) + onHill('deciduous-tree', 206, 84),
      near: emoji('backpack', { x: 28, y: 300, size: 58 }) + emoji('books', { x: 218, y: 312, size: 52 }),
    },
    2: {
      far: onHill('office-building', 22, 124) + onHill('office-building', 196, 90),
      near: emoji('briefcase', { x: 26, y: 306, size: 56 }) + emoji('laptop', { x: 222, y: 314, size: 50 }),
    },
    3: {
      far: onHill('classical-building', 20, 116) + onHill('palm-tree', 200, 96),
      near:
        emoji('money-bag', { x: 24, y: 300, size: 60 }) + emoji('gem-stone', { x: 226, y: 318, size: 44 }),
    },
  },
  pet: {
    1: {
      far:
        onHill('house-with-garden', 20, 84) +
        emoji('butterfly', { x: 196, y: 150, size: 40, rotate: 12 }) +
        onHill('tulip', 236, 40),
      near:
        emoji('yarn', { x: 24, y: 314, size: 50 }) + emoji('fish', { x: 230, y: 326, size: 40, rotate: -12 }),
    },
    2: {
      far:
        onHill('house', 18, 92) +
        onHill('deciduous-tree', 218, 70) +
        emoji('kite', { x: 92, y: 128, size: 48, rotate: -10 }),
      near: emoji('bone', { x: 22, y: 326, size: 46 }) + emoji('soccer-ball', { x: 234, y: 322, size: 40 }),
    },
    3: {
      far: mountains(),
      near: emoji('seedling', { x: 26, y: 316, size: 44 }) + emoji('chestnut', { x: 236, y: 330, size: 34 }),
    },
  },
};

function mountains(): string {
  return (
    `<path fill="#9fcfb0" d="M0 290L70 186L128 256L176 196L300 300Z"/>` +
    `<path fill="#fff" opacity="0.85" d="M70 186L56 207L66 203L74 210L84 202Z"/>` +
    `<path fill="#fff" opacity="0.85" d="M176 196L163 214L173 210L181 216L190 210Z"/>` +
    emoji('sunflower', { x: 214, y: 236, size: 44 })
  );
}

let sceneCount = 0;

export interface Props {
  far: string;
  near: string;
}

function backdrop(sex: Sex, props: Props): string {
  const id = ++sceneCount;
  const [top, bottom] = sexTone[sex].sky;
  return (
    `<defs><linearGradient id="sky-${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<clipPath id="arch-${id}"><path d="${ARCH}"/></clipPath></defs>` +
    `<path d="${ARCH}" fill="url(#sky-${id})"/>` +
    `<g clip-path="url(#arch-${id})">` +
    emoji('sun-with-face', { x: 58, y: 44, size: 46 }) +
    emoji('cloud', { x: 128, y: 40, size: 48, opacity: 0.9 }) +
    props.far +
    `<ellipse fill="${nature.hill}" cx="60" cy="372" rx="190" ry="86"/>` +
    `<ellipse fill="${nature.grass}" cx="210" cy="396" rx="210" ry="92"/>` +
    props.near +
    `</g>` +
    `<ellipse fill="${nature.shadow}" opacity="0.14" cx="150" cy="${GROUND_Y}" rx="78" ry="10"/>`
  );
}

/** The round sex mark in the card's upper corner: one more cue for him or her beside the figure. */
function sexBadge(sex: Sex): string {
  const tone = sexTone[sex];
  const icon = sex === 1 ? 'gender-male-bold' : 'gender-female-bold';
  return (
    `<circle cx="250" cy="64" r="24" fill="${brand.white}"/><circle cx="250" cy="64" r="19" fill="${tone.accent}"/>` +
    glyph(icon, brand.white, { x: 236, y: 50, size: 28 })
  );
}

/** A full card: backdrop with its props, the figure in front, and the sex mark. */
export function sceneCard(sex: Sex, props: Props, figure: string): string {
  return backdrop(sex, props) + figure + sexBadge(sex);
}

/** The card of a character, with the props of its role and kind. */
export function scene(role: Role, kind: Kind, sex: Sex, figure: string): string {
  return sceneCard(sex, PROPS[role][kind], figure);
}
