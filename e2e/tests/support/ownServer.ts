// A second backend with settings of its own, beside the journeys' shared one, for journeys that need them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { freePort } from './env';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface OwnServer {
  baseUrl: string;
  /** The file its development SMS sender writes codes to. */
  outbox: string;
  stop: () => Promise<void>;
}

/** Starts the built app's backend on a free port and a fresh data folder, with `env` added to its settings. */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-journey-'));
  const port = await freePort();
  const outbox = path.join(dataDir, 'sms-outbox.log');
  const child = spawn(
    path.join(repoRoot, 'node_modules/.bin/tsx'),
    [path.join(repoRoot, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        ...env,
        DATA_DIR: dataDir,
        SMS_OUTBOX: outbox,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      stdio: 'ignore',
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const baseUrl = `http://localhost:${port}`;
  await expect
    .poll(
      () =>
        fetch(`${baseUrl}/api/pet/login/setting`).then(
          (reply) => reply.ok,
          () => false,
        ),
      {
        message: 'the journey backend answers',
        timeout: 30_000,
      },
    )
    .toBe(true);
  return {
    baseUrl,
    outbox,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
