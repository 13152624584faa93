import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { detectUploadType, typeOfExtension, type UploadType } from './fileTypes';

/** Names the server gives: 32 hex digits and the extension of the detected type. */
const STORED_NAME = /^([0-9a-f]{32})\.([a-z0-9]{3,4})$/;

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export interface StoredUpload {
  folder: UploadType['folder'];
  name: string;
}

/** Stores accepted content under a fresh name; null when the content is not audio or a raster image. */
export async function storeUpload(dataDir: string, content: Buffer): Promise<StoredUpload | null> {
  const type = detectUploadType(content);
  if (!type) return null;
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`;
  const folder = path.join(uploadsRoot(dataDir), type.folder);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), content, { flag: 'wx' });
  return { folder: type.folder, name };
}

/** Where a stored file lies and its type, for a folder and name that the server could have given. */
export function storedFile(
  dataDir: string,
  folder: string,
  name: string,
): { file: string; type: UploadType } | null {
  const match = STORED_NAME.exec(name);
  const type = match ? typeOfExtension(match[2]) : null;
  if (!type || type.folder !== folder) return null;
  return { file: path.join(uploadsRoot(dataDir), type.folder, name), type };
}
