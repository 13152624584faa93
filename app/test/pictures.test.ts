// @vitest-environment node
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';

/**
 * Derived from this module's own URL, so the pictures are found whatever directory the test run
 * starts in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.join(appDir, 'src/static');

/** The character pictures' paths as the app builds them: role, set, "0" + kind, "_" + sex. */
function characterPath(userType: 1 | 2, set: 'avatar' | 'photo', kind: number, sex: number): string {
  return `/static/${userType === 1 ? 'master' : 'pet'}/${set}/0${kind}_${sex}.png`;
}

/**
 * Two roles, three kinds and two sexes make 12 characters, each with an avatar and a photo, so the
 * list holds 24 entries.
 */
const characters = ([1, 2] as const).flatMap((userType) =>
  [1, 2, 3].flatMap((kind) =>
    [1, 2].flatMap((sex) => [
      { file: characterPath(userType, 'avatar', kind, sex), width: 240, height: 240, maxKb: 60 },
      { file: characterPath(userType, 'photo', kind, sex), width: 600, height: 800, maxKb: 200 },
    ]),
  ),
);

/** Every other picture the screens, the tab bar, the poster and the manifest name, with its size. */
const named: Array<[string, number, number]> = [
  ['/static/role_pets_sex__01.svg', 32, 32],
  ['/static/role_pets_sex__02.svg', 32, 32],
  ...['01', '02', '03', '04'].flatMap((n): Array<[string, number, number]> => [
    [`/static/tabbar_${n}.png`, 81, 81],
    [`/static/tabbar_${n}_active.png`, 81, 81],
  ]),
  ['/static/index_logo_en.png', 720, 256],
  ['/static/index_logo_ja.png', 720, 256],
  ['/static/app_icon_192.png', 192, 192],
  ['/static/app_icon_512.png', 512, 512],
  ['/static/add/pet_qrcode.png', 320, 320],
  ['/static/icon_close.svg', 48, 48],
  ['/static/icon_area.svg', 48, 48],
  ['/static/chat_write_01.svg', 64, 64],
  ['/static/chat_write_02.svg', 64, 64],
  ['/static/chat_write_04.svg', 64, 64],
  ...[1, 2, 3, 4, 5].map((n): [string, number, number] => [`/static/pets_animation__0${n}.svg`, 96, 96]),
  ...[1, 2, 3, 5].map((n): [string, number, number] => [`/static/share_0${n}.svg`, 96, 96]),
  ['/static/pets_find.svg', 640, 400],
  ['/static/master_find.svg', 640, 400],
  ['/static/find_search__photo.svg', 320, 320],
  ['/static/nodata.svg', 480, 360],
  ['/static/index_banner.svg', 640, 480],
  ['/static/login_banner.svg', 640, 320],
  ['/static/index_header_bg.svg', 750, 400],
  ['/static/register_cat.svg', 320, 320],
  ['/static/register_role_master.svg', 320, 320],
  ['/static/register_role_pet.svg', 320, 320],
  ['/static/register_sex_1.png', 600, 800],
  ['/static/register_sex_2.png', 600, 800],
  ['/static/register_location.svg', 320, 320],
];

/**
 * Turns a path as the app names it into one on disk. The leading /static/ has to go because
 * staticDir already ends in static: '/static/add/pet_qrcode.png' becomes add/pet_qrcode.png below
 * it.
 */
function local(file: string): string {
  return path.join(staticDir, file.replace(/^\/static\//, ''));
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header, after checking that the file is whole from signature to end. */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE), 'PNG signature').toBe(true);
  expect(data.toString('latin1', 12, 16), 'first chunk').toBe('IHDR');
  // The closing chunk takes 12 bytes: 4 of length, 4 of type and 4 of checksum. Its type therefore
  // sits between 8 and 4 bytes from the end, and a file cut short or with bytes added after it
  // fails here.
  expect(data.toString('latin1', data.length - 8, data.length - 4), 'last chunk').toBe('IEND');
  // The header's data starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of
  // chunk type. Width comes first, then height, each a big-endian 32-bit number.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** Width and height of an SVG as a renderer reads it; a malformed file throws. */
function svgSize(data: Buffer): { width: number; height: number } {
  const svg = new Resvg(data);
  return { width: svg.width, height: svg.height };
}

/**
 * Chooses the reader by extension, and whatever does not end in .png is read as SVG. The
 * expectations inside pngSize run as part of the calling test, so a damaged PNG fails that test
 * before sizes are compared.
 */
function sizeOf(file: string): { width: number; height: number } {
  const data = readFileSync(local(file));
  return file.endsWith('.png') ? pngSize(data) : svgSize(data);
}

describe('pictures', () => {
  it.each(characters)(
    '$file is a PNG of $width x $height under $maxKb KB',
    ({ file, width, height, maxKb }) => {
      // Comes before the size check so that a missing file is reported by its name and not as a
      // read error from sizeOf.
      expect(existsSync(local(file)), `${file} exists`).toBe(true);
      expect(sizeOf(file)).toEqual({ width, height });
      // The limit is strict and counts 1024 bytes to a KB: an avatar must stay below 60 * 1024 =
      // 61440 bytes.
      expect(statSync(local(file)).size).toBeLessThan(maxKb * 1024);
    },
  );

  it('gives every character its own picture', () => {
    // The contents are compared as base64 text because a Set tells Buffers apart by identity, so
    // two equal files would still count as two.
    const contents = new Set(characters.map(({ file }) => readFileSync(local(file)).toString('base64')));
    expect(contents.size).toBe(characters.length);
  });

  it.each(named)('%s is valid at %i x %i', (file, width, height) => {
    expect(existsSync(local(file)), `${file} exists`).toBe(true);
    expect(sizeOf(file)).toEqual({ width, height });
  });

  it('keeps SVG files free of scripts and outside references', () => {
    // The files come from the named list, so a new SVG has to be added there to be scanned here.
    const svgs = named.map(([file]) => file).filter((file) => file.endsWith('.svg'));
    for (const file of svgs) {
      const text = readFileSync(local(file), 'utf8');
      // Rejects script tags, on...= attributes, and any href or url() that does not start with #.
      // A reference within the file, such as href="#a" or url(#a), passes.
      expect(text, file).not.toMatch(/<script|\son\w+=|href="(?!#)|url\((?!#)/i);
    }
  });

  it('has a file for every static picture the app source names', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Directories called static are not entered, at any depth, since they hold the pictures
        // and not the source that names them.
        if (entry.isDirectory() && entry.name !== 'static') walk(full);
        else if (/\.(ts|vue)$/.test(entry.name)) sources.push(full);
      }
    };
    walk(path.join(appDir, 'src'));
    const missing: string[] = [];
    for (const source of sources) {
      // Captures the part after static/, so '/static/add/pet_qrcode.png' yields
      // add/pet_qrcode.png. Only paths written out in full match: a template such as
      // tabbar_${n}.png stops at the $ and is passed over.
      for (const [, name] of readFileSync(source, 'utf8').matchAll(/static\/([\w/-]+\.(?:png|svg))/g)) {
        if (!existsSync(path.join(staticDir, name)))
          missing.push(`${path.relative(appDir, source)}: ${name}`);
      }
    }
    // Missing files are gathered first and compared once, so a failure lists each of them with the
    // source that names it.
    expect(missing).toEqual([]);
  });
});
