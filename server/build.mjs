// The backend as one ES module, so a start runs compiled code instead of compiling on the fly: our own
// code (with the shared contract and texts) bundled, every package left to node_modules.
// The bundle sits in server/dist/, two folders below the repository like src/, so paths built from
// `import.meta.url` (the repository root, the data folder, the built app) resolve as before. The SQLite
// checkpoint thread's file is built next to the bundle, where the bundle looks for it.
import fs from 'node:fs';
import { build } from 'esbuild';

const here = new URL('.', import.meta.url);
const manifest = JSON.parse(fs.readFileSync(new URL('package.json', here), 'utf8'));
const packages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
  (name) => !name.startsWith('@mimolo/'),
);

await build({
  absWorkingDir: new URL('.', here).pathname,
  entryPoints: { main: 'src/main.ts', checkpointWorker: 'src/db/sqlite/checkpointWorker.mjs' },
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external: packages.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
});
