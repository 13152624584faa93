import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { deleteUploadRows, unusedUploads } from '../db/uploads';
import { nowSeconds } from '../clock';
import type { UploadStorage } from './store';

/** A file not sent in a message within a day of its upload is not going to be. */
const UNUSED_UPLOAD_SECONDS = 24 * 3600;

/** Removes the files that no message names: a deleted user's, or every one left unsent for a day. */
export async function removeUnusedUploads(
  db: Db,
  storage: UploadStorage,
  log: FastifyBaseLogger,
  which: { userId: number } | 'stale',
): Promise<void> {
  const rows = await unusedUploads(
    db,
    which === 'stale' ? { before: nowSeconds() - UNUSED_UPLOAD_SECONDS } : which,
  );
  for (const row of rows) {
    await storage.remove(row.folder, row.name).catch((error: unknown) => {
      log.error({ err: error, file: row.name }, 'unused upload could not be removed');
    });
  }
  await deleteUploadRows(
    db,
    rows.map((row) => row.name),
  );
}
