import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

/** The real backend on a fresh temporary data folder, quiet and without rate limits. */
export async function buildBenchApp(prefix: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const built = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      APP_DIST: path.join(dataDir, 'no-app'),
      RATE_LIMIT: 'off',
    }),
  );
  return { ...built, dataDir };
}
