import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/** Inside the server's node_modules, so the bundles find its packages as the sources do. */
const outDir = path.join(serverDir, 'node_modules/.cache/mimolo-bench');
const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/** Installed packages stay imports; the workspace's own TypeScript (the contract) is bundled in. */
const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
  (name) => !name.startsWith('@mimolo/'),
);

const bundles = new Map<string, Promise<string>>();

/**
 * A bench server script (beside this file) compiled to one JavaScript file, built once per run: the
 * servers are measured as compiled code, without a TypeScript loader transforming them at run time.
 */
export function compiled(script: string): Promise<string> {
  let bundle = bundles.get(script);
  if (!bundle) {
    const name = path.basename(script, '.ts');
    bundle = build({
      // The SQLite checkpoint thread's file goes next to the bundle, where the bundle looks for it.
      entryPoints: {
        [name]: fileURLToPath(new URL(script, import.meta.url)),
        checkpointWorker: path.join(serverDir, 'src/db/sqlite/checkpointWorker.mjs'),
      },
      outdir: outDir,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external,
      logLevel: 'error',
    }).then(() => path.join(outDir, `${name}.mjs`));
    bundles.set(script, bundle);
  }
  return bundle;
}
