import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { ServerConfig } from '../config';
import { SQLITE_FILE } from '../db/sqlite/index';
import { KEY_FILE } from '../push/keys';

/**
 * A backup is the SQLite copy at the path it was asked for, and beside it a folder `<file>.files/`
 * holding the uploaded voice and pictures (`uploads/`) and the push key pair made on first start.
 */
export function filesBeside(file: string): string {
  return `${file}.files`;
}

/** Why a backup or a restore cannot be made: said to the operator as it is. */
export class BackupRefused extends Error {}

function sqliteFileOf(config: ServerConfig): string {
  if (config.databaseUrl) {
    throw new BackupRefused(
      'the tables are in PostgreSQL (DATABASE_URL): back them up with pg_dump, as the README says',
    );
  }
  return path.join(config.dataDir, SQLITE_FILE);
}

/**
 * Takes a consistent copy of the SQLite data while the server keeps writing (SQLite's online backup,
 * through a connection of its own), then copies the uploads and the push keys beside it. The copy is
 * written under a temporary name and moved into place only once complete.
 */
export async function backUp(config: ServerConfig, file: string): Promise<void> {
  const source = sqliteFileOf(config);
  if (!fs.existsSync(source)) throw new BackupRefused(`there is no database at ${source}`);
  const target = path.resolve(file);
  const files = filesBeside(target);
  if (fs.existsSync(target) || fs.existsSync(files)) {
    throw new BackupRefused(`${target} or ${files} exists already: name a new file`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const handle = new SQLite(source, { fileMustExist: true });
  try {
    await handle.backup(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    handle.close();
  }
  // The database first: a file it names was uploaded before, so it is already in the folder now.
  const partialFiles = `${files}.partial`;
  fs.mkdirSync(partialFiles, { recursive: true });
  if (fs.existsSync(config.uploadDir)) {
    fs.cpSync(config.uploadDir, path.join(partialFiles, 'uploads'), { recursive: true });
  }
  const keys = path.join(config.dataDir, KEY_FILE);
  if (fs.existsSync(keys)) fs.copyFileSync(keys, path.join(partialFiles, KEY_FILE));
  fs.renameSync(partialFiles, files);
  fs.renameSync(partial, target);
}

function isEmptyOrMissing(folder: string): boolean {
  return !fs.existsSync(folder) || fs.readdirSync(folder).length === 0;
}

/** Reads the copy's own check: a file that is not a whole SQLite database is refused before anything is written. */
function checkCopy(file: string): void {
  let handle: SQLite.Database | undefined;
  try {
    handle = new SQLite(file, { readonly: true, fileMustExist: true });
    const [result] = handle.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (result?.quick_check !== 'ok') throw new Error(result?.quick_check ?? 'no answer');
  } catch (error) {
    throw new BackupRefused(`${file} is not a sound Mimolo backup: ${(error as Error).message}`);
  } finally {
    handle?.close();
  }
}

/**
 * Puts a backup back into an empty data folder (and an empty upload folder, when that lies elsewhere):
 * a folder that holds anything is refused, so no data is ever overwritten.
 */
export function restore(config: ServerConfig, file: string): void {
  const target = sqliteFileOf(config);
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new BackupRefused(`there is no backup at ${source}`);
  for (const folder of new Set([config.dataDir, config.uploadDir])) {
    if (!isEmptyOrMissing(folder)) {
      throw new BackupRefused(`${folder} is not empty: restore into an empty DATA_DIR (and UPLOAD_DIR)`);
    }
  }
  checkCopy(source);
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.copyFileSync(source, target);
  const files = filesBeside(source);
  const uploads = path.join(files, 'uploads');
  if (fs.existsSync(uploads)) fs.cpSync(uploads, config.uploadDir, { recursive: true });
  const keys = path.join(files, KEY_FILE);
  if (fs.existsSync(keys)) fs.copyFileSync(keys, path.join(config.dataDir, KEY_FILE));
}
