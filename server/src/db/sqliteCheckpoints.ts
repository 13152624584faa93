import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

/**
 * WAL pages after which the writing connection checkpoints in line after all: only reached when the
 * background checkpoints fall behind or fail, so the WAL cannot grow without bound.
 */
export const BACKSTOP_PAGES = 20_000;

/**
 * The checkpointing thread. It keeps a connection of its own to the file and checkpoints it passively
 * (never waiting for a lock, never blocking a writer); a pass that finds the file busy or fails is
 * simply tried again at the next tick.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
let db;
const checkpoint = () => {
  try {
    db ??= new SQLite(workerData.file, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Tried again at the next tick; the writer's backstop bounds the WAL meanwhile.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db?.close();
  parentPort.close();
});
`;

/**
 * Checkpoints the SQLite file in a thread of its own. A checkpoint writes the WAL back into the file
 * and syncs it to disk, which takes tens of milliseconds: done in line by the committing connection,
 * as SQLite does by default, it stalls every request and socket of the process. The caller turns its
 * own automatic checkpoints down to `BACKSTOP_PAGES`.
 */
export function startCheckpoints(file: string, everyMs = CHECKPOINT_EVERY_MS): { stop: () => void } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, everyMs } });
  // Never what keeps the process alive, nor what ends it: should the thread die, the backstop remains.
  worker.unref();
  worker.on('error', () => undefined);
  return { stop: () => worker.postMessage('stop') };
}
