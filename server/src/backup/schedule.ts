import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import { backUp, filesBeside } from './copy';

const PREFIX = 'mimolo-';
const SUFFIX = '.sqlite';

/** A name that sorts by the moment it was taken: `mimolo-20261225T113000123Z.sqlite`. */
function scheduledName(at: Date): string {
  return `${PREFIX}${at.toISOString().replace(/[-:.]/g, '')}${SUFFIX}`;
}

/** Takes one scheduled backup into `BACKUP_DIR`, then removes all but the newest `BACKUP_KEEP`. */
export async function takeScheduledBackup(config: ServerConfig, at = new Date()): Promise<string> {
  const file = path.join(config.backupDir, scheduledName(at));
  await backUp(config, file);
  const taken = fs
    .readdirSync(config.backupDir)
    .filter((name) => name.startsWith(PREFIX) && name.endsWith(SUFFIX))
    .sort();
  for (const name of taken.slice(0, Math.max(0, taken.length - config.backupKeep))) {
    const old = path.join(config.backupDir, name);
    fs.rmSync(filesBeside(old), { recursive: true, force: true });
    fs.rmSync(old, { force: true });
  }
  return file;
}

/** Backs up every `BACKUP_EVERY` seconds while the server runs, when `BACKUP_DIR` is set; answers the stop. */
export function scheduleBackups(config: ServerConfig, log: FastifyBaseLogger): () => void {
  if (!config.backupDir || config.databaseUrl) return () => {};
  let running = false;
  const timer = setInterval(() => {
    // A slow disk never stacks backups on one another.
    if (running) return;
    running = true;
    takeScheduledBackup(config)
      .then((file) => log.info({ file }, 'backup taken'))
      .catch((error: unknown) => log.error({ err: error }, 'scheduled backup failed'))
      .finally(() => {
        running = false;
      });
  }, config.backupEverySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
