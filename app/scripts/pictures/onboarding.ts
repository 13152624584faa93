import { emoji, glyph } from './artwork';
import { HAIR, masterBust, masterFigure, petFace, petFigure, standingAt, type Sex } from './figures';
import { brand } from './palette';
import { picture, type Picture } from './picture';
import { sceneCard } from './scenes';

/**
 * The pictures of the way in: the landing banner, the login banner, the registration steps and the
 * home screen's header background. None of them has text, so they suit every language.
 */

/** Masters and pets together: what the game is about, at a glance. */
function landingBanner(): Picture {
  const content =
    `<circle cx="160" cy="116" r="104" fill="${brand.blush}"/>` +
    emoji('rainbow', { x: 190, y: 16, size: 64, opacity: 0.9 }) +
    `<path d="M14 214Q160 150 306 214Q306 236 284 236H36Q14 236 14 214Z" fill="#dff3d2"/>` +
    `<ellipse cx="160" cy="214" rx="120" ry="8" fill="${brand.ink}" opacity="0.08"/>` +
    standingAt(masterFigure(2, 1), 62, 206, 84) +
    standingAt(masterFigure(1, 2), 172, 206, 84) +
    standingAt(petFigure(1, 2), 16, 220, 80) +
    standingAt(petFigure(2, 1), 118, 226, 84) +
    standingAt(petFigure(3, 2), 232, 222, 74) +
    emoji('two-hearts', { x: 140, y: 34, size: 40 }) +
    emoji('sparkles', { x: 40, y: 40, size: 28 });
  return picture('index_banner.svg', 640, 480, content, 2);
}

/** Three pets peeking over the edge of the form. */
function loginBanner(): Picture {
  const content =
    `<rect x="10" y="28" width="300" height="120" rx="40" fill="${brand.blush}"/>` +
    petFace(1, 2, { x: 44, y: 56, size: 72 }) +
    petFace(2, 1, { x: 124, y: 42, size: 76 }) +
    petFace(3, 2, { x: 206, y: 58, size: 70 }) +
    emoji('red-heart', { x: 112, y: 30, size: 20 }) +
    emoji('sparkles', { x: 270, y: 30, size: 26 }) +
    `<rect x="10" y="126" width="300" height="22" rx="11" fill="${brand.soft}"/>`;
  return picture('login_banner.svg', 640, 320, content, 2);
}

function registerCat(): Picture {
  const content =
    `<circle cx="80" cy="80" r="72" fill="${brand.blush}"/>` +
    emoji('cat', { x: 26, y: 30, size: 108, flip: true }) +
    emoji('sparkling-heart', { x: 108, y: 22, size: 30 }) +
    glyph('paw-print-fill', brand.soft, { x: 16, y: 118, size: 24, rotate: -20 });
  return picture('register_cat.svg', 320, 320, content, 2);
}

/** The role choices: one picture of the three masters, one of the three pets. */
function roleChoice(path: string, heads: string[]): Picture {
  const content =
    `<rect x="4" y="4" width="152" height="152" rx="36" fill="${brand.blush}"/>` + heads.join('');
  return picture(path, 320, 320, content, 2);
}

/** The sex step's cards, in the style of the character cards: a child's head and a pet face. */
function sexCard(sex: Sex): Picture {
  const child = sex === 1 ? 'boy-medium-light' : 'girl-medium-light';
  const face = emoji(child, { x: 62, y: 150, size: 176, recolor: { '#fff9ba': HAIR[sex] } });
  const pet = petFace(1, sex, { x: 182, y: 262, size: 84 });
  const props = {
    far: emoji('tulip', { x: 26, y: 244, size: 44 }) + emoji('deciduous-tree', { x: 218, y: 170, size: 70 }),
    near: emoji('sparkling-heart', { x: 30, y: 318, size: 40 }),
  };
  return picture(`register_sex_${sex}.png`, 600, 800, sceneCard(sex, props, face + pet), 2);
}

function registerLocation(): Picture {
  const ring = (r: number, o: number) =>
    `<circle cx="80" cy="92" r="${r}" fill="${brand.coral}" opacity="${o}"/>`;
  const content =
    ring(72, 0.07) +
    ring(52, 0.1) +
    emoji('world-map', { x: 30, y: 46, size: 100 }) +
    emoji('round-pushpin', { x: 58, y: 14, size: 60 }) +
    petFace(1, 2, { x: 12, y: 112, size: 34 }) +
    petFace(2, 1, { x: 114, y: 114, size: 34 });
  return picture('register_location.svg', 320, 320, content, 2);
}

/** The role home's header: a warm gradient with a scatter of paws, text goes over it in white. */
function headerBackground(): Picture {
  const paws = [
    [28, 40, 34, -20],
    [300, 24, 26, 18],
    [330, 120, 40, -10],
    [120, 140, 22, 24],
    [220, 70, 18, -30],
  ]
    .map(([x, y, size, rotate]) => glyph('paw-print-fill', '#fff', { x, y, size, rotate, opacity: 0.16 }))
    .join('');
  const content =
    `<defs><linearGradient id="header" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ff8f80"/><stop offset="1" stop-color="${brand.coral}"/></linearGradient></defs>` +
    `<rect width="375" height="200" fill="url(#header)"/>` +
    `<circle cx="340" cy="-10" r="90" fill="#fff" opacity="0.1"/><circle cx="-20" cy="190" r="70" fill="#fff" opacity="0.08"/>` +
    paws;
  return picture('index_header_bg.svg', 750, 400, content, 2);
}

export function onboardingPictures(): Picture[] {
  return [
    landingBanner(),
    loginBanner(),
    registerCat(),
    roleChoice('register_role_master.svg', [
      masterBust(1, 2, { x: 6, y: 44, size: 70 }),
      masterBust(2, 1, { x: 84, y: 44, size: 70 }),
      masterBust(3, 1, { x: 40, y: 50, size: 80 }),
    ]),
    roleChoice('register_role_pet.svg', [
      petFace(1, 2, { x: 10, y: 34, size: 64 }),
      petFace(2, 1, { x: 86, y: 34, size: 64 }),
      petFace(3, 1, { x: 48, y: 86, size: 64 }),
    ]),
    sexCard(1),
    sexCard(2),
    registerLocation(),
    headerBackground(),
  ];
}
