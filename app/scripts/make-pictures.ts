/**
 * Makes every picture and icon the app shows, into src/static/ (served at /static/).
 * Run with `npm run pictures -w app` after changing a scene; the results are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandPictures } from './pictures/brand';
import { characterPictures } from './pictures/characters';
import { discoveryPictures } from './pictures/discovery';
import { iconPictures } from './pictures/icons';
import { onboardingPictures } from './pictures/onboarding';
import { missingFonts, renderPng, type Picture } from './pictures/picture';
import { tabbarPictures } from './pictures/tabbar';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static');

/** The poster's QR code leads here; set PUBLIC_URL to the deployed address before making the pictures. */
const publicAddress = process.env.PUBLIC_URL || 'http://localhost:8080/';

function allPictures(): Picture[] {
  return [
    ...characterPictures(),
    ...brandPictures(publicAddress),
    ...tabbarPictures(),
    ...iconPictures(),
    ...discoveryPictures(),
    ...onboardingPictures(),
  ];
}

function write(p: Picture): number {
  const target = path.join(staticDir, p.path);
  mkdirSync(path.dirname(target), { recursive: true });
  const data = p.path.endsWith('.svg') ? Buffer.from(p.svg) : renderPng(p);
  writeFileSync(target, data);
  return data.length;
}

const fonts = missingFonts();
if (fonts.length > 0) {
  console.error(
    `Missing fonts for the wordmarks: ${fonts.join(', ')}\nDebian: apt-get install fonts-comfortaa fonts-mplus`,
  );
  process.exit(1);
}
let total = 0;
for (const p of allPictures()) {
  const bytes = write(p);
  total += bytes;
  console.log(`${p.path.padEnd(36)} ${p.width}x${p.height} ${(bytes / 1024).toFixed(1)} KB`);
}
console.log(`${(total / 1024).toFixed(0)} KB in ${staticDir}`);
