import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

/**
 * The real backend on a fresh temporary data folder, without rate limits unless `env` turns them on; it
 * logs at the default level unless `logLevel` is given.
 */
export async function buildBenchApp(prefix: string, logLevel?: string, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const built = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      ...(logLevel && { LOG_LEVEL: logLevel }),
      APP_DIST: path.join(dataDir, 'no-app'),
      RATE_LIMIT: 'off',
      ...env,
    }),
  );
  return { ...built, dataDir };
}
