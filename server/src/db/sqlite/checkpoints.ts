import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

/**
 * WAL pages after which the writing connection checkpoints in line after all: only reached when the
 * background checkpoints fall behind or fail, so the WAL cannot grow without bound.
 */
export const BACKSTOP_PAGES = 20_000;

/**
 * The thread's file, next to this module in the sources and next to the bundle once built
 * (`server/build.mjs` emits it there under the same name).
 */
const WORKER_FILE = new URL('./checkpointWorker.mjs', import.meta.url);

/**
 * Checkpoints the SQLite file in a thread of its own. A checkpoint writes the WAL back into the file
 * and syncs it to disk, which takes tens of milliseconds: done in line by the committing connection,
 * as SQLite does by default, it stalls every request and socket of the process. The thread keeps a
 * connection of its own and checkpoints passively (never waiting for a lock, never blocking a writer);
 * a pass that finds the file busy or fails is simply tried again at the next tick. The caller turns
 * its own automatic checkpoints down to `BACKSTOP_PAGES`.
 */
export function startCheckpoints(file: string, everyMs = CHECKPOINT_EVERY_MS): { stop: () => void } {
  // A build that left the file out fails here, at start, not silently at the first checkpoint.
  fs.accessSync(WORKER_FILE);
  const worker = new Worker(WORKER_FILE, { workerData: { file, everyMs } });
  // Never what keeps the process alive, nor what ends it: should the thread die, the backstop remains.
  worker.unref();
  worker.on('error', () => undefined);
  return { stop: () => worker.postMessage('stop') };
}
