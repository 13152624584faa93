// Builds that run only when what goes into them changed: a hash of their inputs' contents is kept in
// the build folder, written once the build has succeeded.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const STAMP = '.build-stamp';
const SKIPPED = new Set(['node_modules', 'dist', '.DS_Store']);

function filesUnder(entry) {
  if (!fs.existsSync(entry)) return [];
  if (!fs.statSync(entry).isDirectory()) return [entry];
  return fs
    .readdirSync(entry)
    .filter((name) => !SKIPPED.has(name))
    .flatMap((name) => filesUnder(path.join(entry, name)));
}

/** A hash of the inputs' paths and contents, and of the settings a build reads from the environment. */
export function inputsHash(inputs, env = []) {
  const hash = createHash('sha256');
  const files = inputs.flatMap((input) => filesUnder(path.join(root, input))).sort();
  for (const file of files) hash.update(`${path.relative(root, file)}\0`).update(fs.readFileSync(file));
  for (const name of env) hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return hash.digest('hex');
}

/**
 * Runs `command` unless `output` (a folder under the repository) holds a build of these very inputs.
 * `artifact` is a file the build must have left there, so a half-deleted folder is built again.
 */
export function buildIfChanged({ name, command, inputs, env = [], output, artifact }) {
  const stamp = path.join(root, output, STAMP);
  const hash = inputsHash(inputs, env);
  const built = fs.existsSync(path.join(root, output, artifact)) && fs.existsSync(stamp);
  if (built && fs.readFileSync(stamp, 'utf8').trim() === hash) {
    console.log(`${name}: up to date`);
    return;
  }
  run(command);
  fs.writeFileSync(stamp, `${hash}\n`);
}
