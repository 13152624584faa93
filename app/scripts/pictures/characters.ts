/*
 * Builds an avatar and a full-length photo for both master and pet, for every pairing of kind and
 * sex. Figures arrive as SVG strings, are laid over a backdrop, and go to picture with a path, a
 * pixel size and a scale. The finished list is only returned; the script that asks for it does the
 * rendering and writing.
 */
import { masterBust, masterFigure, petFace, petFigure, standingAt, type Kind, type Sex } from './figures';
import { picture, type Picture } from './picture';
import { GROUND_Y, SCENE_WIDTH, scene } from './scenes';
import { sexTone } from './palette';

/** Sizes in pixels; scenes are drawn at half of that and rendered at 2x. */
const AVATAR_SIZE = 240;
const PHOTO_WIDTH = 600;
const PHOTO_HEIGHT = 800;

/**
 * Must stay AVATAR_SIZE divided by the scale of 2 passed to picture: 120 * 2 = 240.
 */
const AVATAR_UNITS = 120;
const KINDS: Kind[] = [1, 2, 3];
/** Pets differ in build; these widths make them look alike in size on their cards. */
const PET_WIDTH: Record<Kind, number> = { 1: 190, 2: 196, 3: 178 };
const SEXES: Sex[] = [1, 2];

function avatarBackground(sex: Sex): string {
  const tone = sexTone[sex];
  return (
    `<rect width="${AVATAR_UNITS}" height="${AVATAR_UNITS}" fill="${tone.soft}"/>` +
    `<circle cx="60" cy="60" r="50" fill="#fff" opacity="0.55"/>`
  );
}

function file(role: 'master' | 'pet', set: 'avatar' | 'photo', kind: Kind, sex: Sex): string {
  // Kind 1, sex 2 gives "master/avatar/01_2.png"; the fixed "0" pads correctly because kinds are
  // single digits.
  return `${role}/${set}/0${kind}_${sex}.png`;
}

export function characterPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const kind of KINDS) {
    for (const sex of SEXES) {
      // Centred across, 8 + 104 + 8 = 120, but the box ends at 126.5, so the shoulders run off the
      // bottom edge.
      const masterHead = masterBust(kind, sex, { x: 8, y: 22.5, size: 104 });
      const petHead = petFace(kind, sex, { x: 16, y: 16, size: 88 });
      pictures.push(
        picture(
          file('master', 'avatar', kind, sex),
          AVATAR_SIZE,
          AVATAR_SIZE,
          avatarBackground(sex) + masterHead,
          2,
        ),
        picture(
          file('pet', 'avatar', kind, sex),
          AVATAR_SIZE,
          AVATAR_SIZE,
          avatarBackground(sex) + petHead,
          2,
        ),
        picture(
          file('master', 'photo', kind, sex),
          PHOTO_WIDTH,
          PHOTO_HEIGHT,
          scene(
            'master',
            kind,
            sex,
            standingAt(masterFigure(kind, sex), (SCENE_WIDTH - 176) / 2, GROUND_Y, 176),
          ),
          PHOTO_WIDTH / SCENE_WIDTH,
        ),
        picture(
          file('pet', 'photo', kind, sex),
          PHOTO_WIDTH,
          PHOTO_HEIGHT,
          scene(
            'pet',
            kind,
            sex,
            standingAt(petFigure(kind, sex), (SCENE_WIDTH - PET_WIDTH[kind]) / 2, GROUND_Y, PET_WIDTH[kind]),
          ),
          PHOTO_WIDTH / SCENE_WIDTH,
        ),
      );
    }
  }
  return pictures;
}
