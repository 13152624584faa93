import { GLYPH_VIEWBOX, emoji, glyph, glyphBody } from './artwork';
import { brand, sexTone } from './palette';
import { picture, type Picture } from './picture';

/** A plain one-colour UI glyph as its own SVG file, sized for the screens' small icons. */
function glyphIcon(path: string, name: string, colour: string, size = 48): Picture {
  return {
    path,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${GLYPH_VIEWBOX}">${glyphBody(name, colour)}</svg>`,
  };
}

/** A white glyph on a round coloured badge. */
function badgeIcon(path: string, name: string, fill: string, size: number, glyphShare = 0.62): Picture {
  const inner = size * glyphShare;
  const at = (size - inner) / 2;
  return picture(
    path,
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>` +
      glyph(name, brand.white, { x: at, y: at, size: inner }),
  );
}

/** A soft round tile with a colourful emoji, and an optional smaller one tucked in its corner. */
function emojiTile(path: string, tile: string, main: string, corner?: string): Picture {
  const size = 96;
  const extra = corner ? emoji(corner, { x: 56, y: 54, size: 32 }) : '';
  return picture(
    path,
    size,
    size,
    `<circle cx="48" cy="48" r="48" fill="${tile}"/>` + emoji(main, { x: 20, y: 18, size: 56 }) + extra,
  );
}

const SKY = '#e3f0ff';
const CREAM = '#fff0d9';
const MUTED = '#8e8a97';

export function iconPictures(): Picture[] {
  return [
    // The sex signs beside names: 01 female, 02 male.
    badgeIcon('role_pets_sex__01.svg', 'gender-female-bold', sexTone[2].accent, 32),
    badgeIcon('role_pets_sex__02.svg', 'gender-male-bold', sexTone[1].accent, 32),
    glyphIcon('icon_close.svg', 'x-bold', MUTED),
    glyphIcon('icon_area.svg', 'map-pin-fill', brand.coral),
    // The chat's mode toggle shows what a tap switches to: the microphone in text mode, the keyboard in voice mode.
    glyphIcon('chat_write_01.svg', 'microphone-bold', brand.ink, 64),
    glyphIcon('chat_write_02.svg', 'keyboard-bold', brand.ink, 64),
    glyphIcon('chat_write_04.svg', 'image-bold', brand.ink, 64),
    glyphIcon('icon_share.svg', 'share-network-bold', MUTED),
    glyphIcon('icon_more.svg', 'dots-three-outline-fill', MUTED),
    glyphIcon('icon_edit.svg', 'pencil-simple-line-bold', MUTED),
    glyphIcon('icon_arrow.svg', 'caret-right-bold', brand.grey),
    glyphIcon('icon_setting.svg', 'gear-six-bold', MUTED),
    glyphIcon('icon_phone.svg', 'device-mobile-bold', MUTED),
    glyphIcon('icon_lock.svg', 'lock-simple-bold', MUTED),
    glyphIcon('icon_accepted.svg', 'check-circle-fill', '#36b37e'),
    glyphIcon('icon_ignored.svg', 'prohibit-bold', brand.grey),
    badgeIcon('icon_add.svg', 'plus-bold', brand.coral, 96, 0.5),
    // The home actions: pet chat, stroke, scold, act cute, bite.
    emojiTile('pets_animation__01.svg', SKY, 'speech-balloon', 'red-heart'),
    emojiTile('pets_animation__02.svg', brand.soft, 'palm-down-hand-medium-light', 'sparkling-heart'),
    emojiTile('pets_animation__03.svg', CREAM, 'anger-symbol'),
    emojiTile('pets_animation__04.svg', brand.soft, 'pleading-face', 'two-hearts'),
    emojiTile('pets_animation__05.svg', CREAM, 'tooth', 'collision'),
    // The poster's share targets.
    picture(
      'share_01.svg',
      96,
      96,
      `<circle cx="48" cy="48" r="48" fill="#1eaaf1"/>` + emoji('penguin', { x: 20, y: 18, size: 56 }),
    ),
    badgeIcon('share_02.svg', 'wechat-logo-fill', '#22b85a', 96, 0.56),
    badgeIcon('share_03.svg', 'aperture-bold', '#6c8cf5', 96, 0.56),
    badgeIcon('share_05.svg', 'download-simple-bold', brand.coral, 96, 0.52),
  ];
}
