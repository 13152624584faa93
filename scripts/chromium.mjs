// The system Chromium, found one way for npm test and the journeys alike. Never a downloaded browser.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

export function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH when it exists, else `chromium` (or `chromium-browser`) on PATH; null when none is found. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  return onPath('chromium') || onPath('chromium-browser');
}
