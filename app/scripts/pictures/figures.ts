import { emoji, type Placement } from './artwork';
import { bowTie, collar, ribbonBow } from './accessories';
import { sexTone } from './palette';

/** Codes as the app has them: master kinds 1 student, 2 worker, 3 boss; pet kinds 1 cat, 2 dog, 3 marmot. */
export type Kind = 1 | 2 | 3;
export type Sex = 1 | 2;

/**
 * Every figure is drawn in emoji units: 32 wide, feet (or paws) on the line y = FIGURE_HEIGHT.
 * Callers scale the whole group, so head, body and accessories stay together.
 */
const FIGURE_HEIGHT = 44;

/** A figure scaled to `width`, its feet at (x, groundY) on the left of its box. */
export function standingAt(figure: string, x: number, groundY: number, width: number): string {
  const scale = width / 32;
  return `<g transform="translate(${x} ${groundY - FIGURE_HEIGHT * scale}) scale(${scale})">${figure}</g>`;
}

const SKIN = '#e4b29a';
export const HAIR: Record<Sex, string> = { 1: '#5a3a2c', 2: '#9a5633' };

interface Outfit {
  /** Fill swaps for the clothes below the chin. */
  clothes: Record<string, string>;
  /** Trousers or skirt. */
  lower: string;
  shoes: string;
}

const MASTER_EMOJI: Record<Kind, Record<Sex, string>> = {
  1: { 1: 'man-student-medium-light', 2: 'woman-student-medium-light' },
  2: { 1: 'man-office-worker-medium-light', 2: 'woman-office-worker-medium-light' },
  3: { 1: 'man-in-tuxedo-medium-light', 2: 'woman-in-tuxedo-medium-light' },
};

/** Male outfits keep to navy and blue, female ones to plum and berry, so the sex reads from afar. */
const OUTFITS: Record<Kind, Record<Sex, Outfit>> = {
  1: {
    1: { clothes: { '#000': '#26335e', '#212121': '#1b2548' }, lower: '#3d4a73', shoes: '#3b2a26' },
    2: { clothes: { '#000': '#55285c', '#212121': '#421d49' }, lower: '#6a3a70', shoes: sexTone[2].deep },
  },
  2: {
    1: {
      clothes: { '#433b6b': '#30497d', '#321b41': '#1f3159', '#8d65c5': sexTone[1].accent },
      lower: '#30497d',
      shoes: '#3b2a26',
    },
    2: {
      clothes: { '#433b6b': '#b3476c', '#321b41': '#7c2745', '#8d65c5': '#ff9dbf' },
      lower: '#b3476c',
      shoes: '#7c2745',
    },
  },
  3: {
    1: { clothes: {}, lower: '#321b41', shoes: '#1c1420' },
    2: { clothes: { '#533566': '#8a2447', '#321b41': '#5e1530' }, lower: '#8a2447', shoes: '#d4a12a' },
  },
};

/** Swaps a fill only on paths that start below `fromY`: the clothes share colours with eyes and brows. */
function recolorBelow(svg: string, swaps: Record<string, string>, fromY: number): string {
  return svg.replace(
    /<path fill="(#[0-9a-fA-F]{3,6})" d="[Mm]\s*(-?[\d.]+)[\s,]*(-?[\d.]+)/g,
    (whole, colour: string, _x, y) => {
      const swap = swaps[colour.toLowerCase()];
      return swap && Number(y) >= fromY ? whole.replace(colour, swap) : whole;
    },
  );
}

function lowerBody(sex: Sex, outfit: Outfit): string {
  if (sex === 1) {
    return (
      `<path fill="${outfit.lower}" d="M9.8 29.5h5.9v11.2a1 1 0 0 1-1 1h-3.9a1 1 0 0 1-1-1z"/>` +
      `<path fill="${outfit.lower}" d="M16.3 29.5h5.9v11.2a1 1 0 0 1-1 1h-3.9a1 1 0 0 1-1-1z"/>` +
      `<rect fill="#000" opacity="0.12" x="15.6" y="29.5" width="0.8" height="12"/>` +
      `<ellipse fill="${outfit.shoes}" cx="12.2" cy="42.3" rx="3.6" ry="1.7"/>` +
      `<ellipse fill="${outfit.shoes}" cx="19.8" cy="42.3" rx="3.6" ry="1.7"/>`
    );
  }
  return (
    `<rect fill="${SKIN}" x="11" y="34" width="3.4" height="8" rx="1.2"/>` +
    `<rect fill="${SKIN}" x="17.6" y="34" width="3.4" height="8" rx="1.2"/>` +
    `<path fill="${outfit.lower}" d="M9.2 29.4h13.6l2.6 7.2q-9.4 1.6-18.8 0z"/>` +
    `<path fill="#fff" opacity="0.18" d="M9.2 29.4h13.6l.5 1.4h-14.6z"/>` +
    `<ellipse fill="${outfit.shoes}" cx="12.5" cy="42.4" rx="3" ry="1.6"/>` +
    `<ellipse fill="${outfit.shoes}" cx="19.5" cy="42.4" rx="3" ry="1.6"/>`
  );
}

/** The master's head and shoulders only, as avatars show them, in a 32-unit box. */
export function masterBust(kind: Kind, sex: Sex, p: Placement): string {
  const outfit = OUTFITS[kind][sex];
  const art = recolorBelow(
    emoji(MASTER_EMOJI[kind][sex], { x: 0, y: 0, size: 32, recolor: { '#fff9ba': HAIR[sex] } }),
    outfit.clothes,
    14.5,
  );
  // A tilted little crown is what makes a suit a boss.
  const crown = kind === 3 ? emoji('crown', { x: 13.6, y: -3.2, size: 10, rotate: 14 }) : '';
  return `<g transform="translate(${p.x} ${p.y}) scale(${p.size / 32})">${art}${crown}</g>`;
}

/** A standing master: the emoji bust on legs of our own, in the figure box. */
export function masterFigure(kind: Kind, sex: Sex): string {
  return lowerBody(sex, OUTFITS[kind][sex]) + masterBust(kind, sex, { x: 0, y: 0, size: 32 });
}

interface PetArt {
  emoji: string;
  recolor?: Record<string, string>;
  /** The start of a path of the artwork to leave out, and what we draw behind the animal instead. */
  drop?: string;
  behind?: string;
  /** Where the accessories sit on the unflipped artwork, in its 32 units, as [x, y, turn]. */
  bow: [number, number, number];
  tie: [number, number, number];
  collar?: [number, number, number];
}

const PETS: Record<Kind, PetArt> = {
  1: { emoji: 'cat', bow: [9.4, 5.4, -20], tie: [12.9, 17.2, -12], collar: [12.4, 15, 78] },
  2: { emoji: 'dog', bow: [13.2, 6.8, 15], tie: [11.6, 14.3, -18], collar: [10.9, 12.2, 72] },
  3: {
    emoji: 'chipmunk',
    // A chipmunk in marmot browns, its long tail swapped for a short one.
    recolor: { '#f3ad61': '#c48d5c', '#a56953': '#9a6a45', '#ffdea7': '#efd6b0' },
    drop: 'm28.07 9.04',
    behind: '<path fill="#8a5b3a" d="M23.6 21.2c3.1-.7 5.8 1.3 6.1 4.2c.3 2.6-1.6 4.6-4.4 4.6h-2.4z"/>',
    bow: [8.4, 4.2, -15],
    tie: [10.6, 17, 0],
  },
};

/** A standing pet facing right, paws on the figure's ground line, with its collar and bow. */
export function petFigure(kind: Kind, sex: Sex): string {
  const art = PETS[kind];
  const [bx, by, br] = art.bow;
  const [tx, ty, tr] = art.tie;
  let animal = emoji(art.emoji, { x: 0, y: 0, size: 32, recolor: art.recolor });
  if (art.drop)
    animal = (art.behind ?? '') + animal.replace(new RegExp(`<path [^>]*d="${art.drop}[^>]*/>`), '');
  const band = art.collar ? collar(sex, art.collar[0], art.collar[1], 4.6, art.collar[2]) : '';
  const dressed =
    animal + band + (sex === 1 ? bowTie(tx, ty, kind === 3 ? 4.6 : 3.6, tr) : ribbonBow(bx, by, 6, br));
  // The artwork stands on y = 30 and looks left; mirrored it looks into the scene.
  return `<g transform="translate(32 ${FIGURE_HEIGHT - 30}) scale(-1 1)">${dressed}</g>`;
}

/** The marmot's own face, drawn in the flat style of the emoji faces beside it. */
function marmotFace(): string {
  return (
    `<circle fill="#8a5b3a" cx="7.2" cy="8.6" r="3.6"/><circle fill="#8a5b3a" cx="24.8" cy="8.6" r="3.6"/>` +
    `<circle fill="#d9a47c" cx="7.2" cy="8.6" r="1.8"/><circle fill="#d9a47c" cx="24.8" cy="8.6" r="1.8"/>` +
    `<path fill="#c48d5c" d="M16 5.5c7.6 0 12.5 5.6 12.5 12.6c0 6.9-5.3 11.4-12.5 11.4S3.5 25 3.5 18.1C3.5 11.1 8.4 5.5 16 5.5"/>` +
    `<ellipse fill="#efd6b0" cx="16" cy="21.6" rx="7.6" ry="6"/>` +
    `<circle fill="#402a32" cx="10.6" cy="15.6" r="1.8"/><circle fill="#402a32" cx="21.4" cy="15.6" r="1.8"/>` +
    `<circle fill="#fff" cx="11.2" cy="15" r="0.6"/><circle fill="#fff" cx="22" cy="15" r="0.6"/>` +
    `<ellipse fill="#ff8fa8" opacity="0.7" cx="8.2" cy="20.4" rx="1.9" ry="1.2"/>` +
    `<ellipse fill="#ff8fa8" opacity="0.7" cx="23.8" cy="20.4" rx="1.9" ry="1.2"/>` +
    `<path fill="#5b3a2b" d="M14.2 18.6h3.6c.5 0 .8.6.4 1l-1.7 1.5a.8.8 0 0 1-1 0l-1.7-1.5c-.4-.4-.1-1 .4-1"/>` +
    `<path fill="none" stroke="#5b3a2b" stroke-width="0.8" stroke-linecap="round" d="M16 21v1.2m0 0c-.8 1-2 1.1-2.8.5m2.8-.5c.8 1 2 1.1 2.8.5"/>` +
    `<rect fill="#fff" x="14.4" y="22.6" width="1.5" height="2.6" rx="0.4"/><rect fill="#fff" x="16.1" y="22.6" width="1.5" height="2.6" rx="0.4"/>`
  );
}

interface FaceAccessory {
  bow: [number, number, number];
  tie: [number, number];
}

const FACE_ACCESSORIES: Record<Kind, FaceAccessory> = {
  1: { bow: [24.2, 7.6, 25], tie: [16, 29.2] },
  2: { bow: [24.6, 5.4, 20], tie: [16, 28.6] },
  3: { bow: [23.4, 6.2, 20], tie: [16, 29] },
};

/** A pet's face with its bow (female) or bow tie (male), in a 32-unit box at (x, y) of `size`. */
export function petFace(kind: Kind, sex: Sex, p: Placement): string {
  const face =
    kind === 3 ? marmotFace() : emoji(kind === 1 ? 'cat-face' : 'dog-face', { x: 0, y: 0, size: 32 });
  const acc = FACE_ACCESSORIES[kind];
  const extra =
    sex === 1 ? bowTie(acc.tie[0], acc.tie[1], 7.5) : ribbonBow(acc.bow[0], acc.bow[1], 9, acc.bow[2]);
  return `<g transform="translate(${p.x} ${p.y}) scale(${p.size / 32})">${face}${extra}</g>`;
}
