import type { Db } from '../db/index';
import { confirmUpload, deleteUploadRows, reserveUploadBytes } from '../db/uploads';
import { refuse } from '../reply';
import { REFUSED } from '../account/refusals';
import { nowSeconds } from '../clock';
import type { StoredUpload, UploadStorage } from './store';

/** The upload quota counts the bytes of the last day. */
const QUOTA_WINDOW_SECONDS = 24 * 3600;

/**
 * Stores an upload of the user within the daily quota: its bytes are reserved before the file is written
 * and given back when it is not stored (a refused type, a failed write), so parallel uploads cannot pass
 * the quota together and a failed one costs nothing.
 */
export async function storeWithinQuota(
  db: Db,
  storage: UploadStorage,
  quotaBytes: number,
  userId: number,
  content: Buffer,
): Promise<StoredUpload> {
  const at = nowSeconds();
  const reservation = await reserveUploadBytes(db, {
    userId,
    size: content.length,
    since: at - QUOTA_WINDOW_SECONDS,
    quotaBytes,
    at,
  });
  if (reservation === null) refuse(REFUSED.uploadQuota);
  let stored: StoredUpload | null = null;
  try {
    stored = await storage.save(content);
    if (!stored) refuse(REFUSED.uploadType);
    if (!(await confirmUpload(db, reservation, stored))) refuse(REFUSED.upload);
    return stored;
  } catch (error) {
    if (stored) await storage.remove(stored.folder, stored.name);
    await deleteUploadRows(db, [reservation]);
    throw error;
  }
}
