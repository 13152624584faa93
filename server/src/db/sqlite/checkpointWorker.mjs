// @ts-check
// The checkpointing thread (see checkpoints.ts). Plain JavaScript, so that it runs as it is under tsx,
// the tests and the compiled server alike; the type checker reads it all the same.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, everyMs } = /** @type {{ file: string; everyMs: number }} */ (workerData);
/** @type {SQLite.Database | undefined} */
let db;

function checkpoint() {
  try {
    db ??= new SQLite(file, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Tried again at the next tick; the writer's backstop bounds the WAL meanwhile.
  }
}

const timer = setInterval(checkpoint, everyMs);
parentPort?.on('message', () => {
  clearInterval(timer);
  db?.close();
  parentPort?.close();
});
