// npm start: install what is missing, build the app, the operator console and the backend when their sources
// changed since their last build, run the backend that serves the app (and the console at /admin).
import fs from 'node:fs';
import path from 'node:path';
import { buildIfChanged } from './freshBuild.mjs';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
buildIfChanged({
  name: 'app',
  command: 'npm run build',
  inputs: [
    'app/src',
    'app/index.html',
    'app/vite.config.ts',
    'app/tsconfig.json',
    'tsconfig.base.json',
    'app/package.json',
    'contract/src',
    'texts/src',
    'package-lock.json',
  ],
  env: ['VITE_API_URL'],
  output: 'app/dist',
  artifact: 'index.html',
});
buildIfChanged({
  name: 'console',
  command: 'npm run build -w console',
  inputs: [
    'console/src',
    'console/index.html',
    'console/vite.config.ts',
    'console/tsconfig.json',
    'tsconfig.base.json',
    'console/package.json',
    'contract/src',
    'texts/src/choice.ts',
    'texts/src/format.ts',
    'package-lock.json',
  ],
  output: 'console/dist',
  artifact: 'index.html',
});
buildIfChanged({
  name: 'backend',
  command: 'npm run build -w server',
  inputs: [
    'server/src',
    'server/build.mjs',
    'server/package.json',
    'contract/src',
    'texts/src',
    'package-lock.json',
  ],
  output: 'server/dist',
  artifact: 'main.mjs',
});
// The backend's own start command, run directly: one more npm would add a few hundred milliseconds.
const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8'));
run(`cd server && ${scripts.start}`);
