// Shared by start.mjs and test.mjs: run commands, install what is missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, env = {}) {
  console.log(`\n> ${command}`);
  const result = spawnSync(command, {
    cwd: root,
    stdio: 'inherit',
    shell: true,
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** npm ci on a fresh clone, npm install when the lock file changed since the last install. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  run(fs.existsSync(marker) ? 'npm install --no-audit --no-fund' : 'npm ci --no-audit --no-fund');
}

/** The system Chromium for the journeys; installed from Debian's packages when running as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !fs.existsSync(process.env.CHROMIUM_PATH)) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    process.exit(1);
  }
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {});
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    'No Chromium found. Install one and set CHROMIUM_PATH to its executable, then run npm test again.',
  );
  process.exit(1);
}
