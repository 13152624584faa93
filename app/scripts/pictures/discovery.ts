/*
 * Composes its pictures by joining SVG strings, where later pieces paint over earlier ones, so the
 * order of concatenation is the stacking order. Coordinates are in units half the pixel size,
 * which the scale of 2 passed to picture makes up for. The paths end in .svg, so the markup is
 * written as text and not rendered to PNG.
 */
import { emoji } from './artwork';
import { masterBust, masterFigure, petFace, petFigure, standingAt } from './figures';
import { brand } from './palette';
import { picture, type Picture } from './picture';

/** Pictures of finding a partner: the two discover banners, the searching radar and the empty list. */

function blob(width: number, height: number): string {
  // The circles hang on the far edges, so they keep to opposite corners at any size: for 320x200
  // they sit at (280, 34) and (38, 164).
  return (
    `<rect x="6" y="10" width="${width - 12}" height="${height - 20}" rx="36" fill="${brand.blush}"/>` +
    `<circle cx="${width - 40}" cy="34" r="22" fill="${brand.soft}"/><circle cx="38" cy="${height - 36}" r="16" fill="${brand.soft}"/>`
  );
}

/** A magnifying lens with what it has found inside. */
function lens(cx: number, cy: number, r: number, found: string, id: string): string {
  // Every measure follows from r, so the lens scales as one. The handle comes first and the glass
  // hides its inner end; the rim comes after the clipped content and covers the cut edge. `found`
  // is in the banner's coordinates, not relative to the lens, and `id` must be unique within the
  // document.
  return (
    `<rect x="${cx + r * 0.55}" y="${cy + r * 0.55}" width="${r * 0.34}" height="${r * 0.95}" rx="${r * 0.17}" ` +
    `fill="${brand.ink}" transform="rotate(-45 ${cx + r * 0.72} ${cy + r * 0.72})"/>` +
    `<clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#eaf5ff"/>` +
    `<g clip-path="url(#${id})">${found}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${brand.coral}" stroke-width="${r * 0.16}"/>` +
    `<path d="M${cx - r * 0.62} ${cy - r * 0.2}a${r * 0.66} ${r * 0.66} 0 0 1 ${r * 0.42} ${-r * 0.42}" fill="none" stroke="#fff" stroke-width="${r * 0.1}" stroke-linecap="round"/>`
  );
}

/** The seeker stands on the left and looks through the lens at what it wants to find. */
function findBanner(path: string, seeker: string, found: string): Picture {
  // The shadow lies at y = 184, the ground line both callers give their seeker.
  const content =
    blob(320, 200) +
    `<ellipse cx="84" cy="184" rx="52" ry="6" fill="${brand.ink}" opacity="0.1"/>` +
    seeker +
    lens(214, 88, 56, found, `lens-${path.replace(/\W+/g, '-')}`) +
    emoji('sparkles', { x: 136, y: 20, size: 30 }) +
    emoji('red-heart', { x: 282, y: 146, size: 22 });
  return picture(path, 640, 400, content, 2);
}

function searching(): Picture {
  // The translucent discs overlap, so the coral deepens towards the middle: 0.08 alone at the rim,
  // about 0.34 where three stack.
  const ring = (r: number, opacity: number) =>
    `<circle cx="80" cy="80" r="${r}" fill="${brand.coral}" opacity="${opacity}"/>`;
  // Placed by hand so that each box's centre is 61 to 64 units from (80, 80), just outside the
  // 60-unit ring.
  const around = [
    emoji('cat-face', { x: 10, y: 42, size: 26 }),
    emoji('dog-face', { x: 118, y: 28, size: 26 }),
    masterBust(1, 2, { x: 112, y: 104, size: 30 }),
    masterBust(2, 1, { x: 22, y: 112, size: 28 }),
    petFace(3, 1, { x: 68, y: 6, size: 24 }),
  ];
  const content =
    ring(78, 0.08) +
    ring(60, 0.12) +
    ring(42, 0.18) +
    `<circle cx="80" cy="80" r="28" fill="#fff"/>` +
    emoji('magnifying-glass-tilted-right', { x: 60, y: 60, size: 40 }) +
    around.join('');
  return picture('find_search__photo.svg', 320, 320, content, 2);
}

function noData(): Picture {
  // The face follows the mailbox so that it overlaps its lower right corner.
  const content =
    `<ellipse cx="120" cy="150" rx="86" ry="12" fill="${brand.ink}" opacity="0.08"/>` +
    `<circle cx="120" cy="86" r="70" fill="${brand.blush}"/>` +
    emoji('open-mailbox-with-lowered-flag', { x: 66, y: 42, size: 104 }) +
    petFace(1, 2, { x: 144, y: 104, size: 44 }) +
    emoji('zzz', { x: 176, y: 62, size: 30 });
  return picture('nodata.svg', 480, 360, content, 2);
}

export function discoveryPictures(): Picture[] {
  // Found artwork has to be centred on the lens at x = 214: 168 + 92 / 2 and 174 + 80 / 2 both
  // give that. Moving the lens means moving these too.
  return [
    // Shown to a pet: it looks for a master.
    findBanner(
      'pets_find.svg',
      standingAt(petFigure(1, 2), 28, 184, 116),
      masterBust(2, 1, { x: 168, y: 48, size: 92 }),
    ),
    // Shown to a master: it looks for a pet.
    findBanner(
      'master_find.svg',
      standingAt(masterFigure(1, 2), 40, 184, 98),
      petFace(2, 1, { x: 174, y: 46, size: 80 }),
    ),
    searching(),
    noData(),
  ];
}
