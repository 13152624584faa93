import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange } from './byteRange';
import { detectUploadType, typeOfExtension, type UploadType } from './fileTypes';

/** Names the server gives: 32 hex digits and the extension of the detected type. */
const STORED_NAME = /^([0-9a-f]{32})\.([a-z0-9]{3,4})$/;

export interface StoredUpload {
  folder: UploadType['folder'];
  name: string;
}

export interface FoundUpload {
  type: UploadType;
  size: number;
}

/** Where uploaded files are kept. Every server process must see the same files. */
export interface UploadStorage {
  /** Stores accepted content under a fresh name; null when the content is not audio or a raster image. */
  save(content: Buffer): Promise<StoredUpload | null>;
  /** A stored file's type and size, for a folder and name that the server could have given; else null. */
  find(folder: string, name: string): Promise<FoundUpload | null>;
  /** Whether a file of the folder is stored under the name, for a name a chat message carries. */
  has(folder: UploadType['folder'], name: string): Promise<boolean>;
  /** The content of a file that `find` found, whole or one byte range of it. */
  read(folder: string, name: string, range?: ByteRange): Readable;
  /** Removes the file; one already gone, or a name the server never gives, is no error. */
  remove(folder: string, name: string): Promise<void>;
}

/** The type a folder and name stand for, when the server could have given them. */
function typeOfStored(folder: string, name: string): UploadType | null {
  const match = STORED_NAME.exec(name);
  const type = match ? typeOfExtension(match[2]) : null;
  return type && type.folder === folder ? type : null;
}

/** Files in one folder, one subfolder per kind; several processes share it as a mounted folder. */
export class FolderStorage implements UploadStorage {
  constructor(private readonly root: string) {}

  /** The file's path, only for a folder and name that the server could have given. */
  private file(folder: string, name: string): { file: string; type: UploadType } | null {
    const type = typeOfStored(folder, name);
    return type ? { file: path.join(this.root, type.folder, name), type } : null;
  }

  async save(content: Buffer): Promise<StoredUpload | null> {
    const type = detectUploadType(content);
    if (!type) return null;
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`;
    const folder = path.join(this.root, type.folder);
    await fs.promises.mkdir(folder, { recursive: true });
    await fs.promises.writeFile(path.join(folder, name), content, { flag: 'wx' });
    return { folder: type.folder, name };
  }

  async find(folder: string, name: string): Promise<FoundUpload | null> {
    const found = this.file(folder, name);
    const stat = found && (await fs.promises.stat(found.file).catch(() => null));
    return found && stat?.isFile() ? { type: found.type, size: stat.size } : null;
  }

  async has(folder: UploadType['folder'], name: string): Promise<boolean> {
    if (path.basename(name) !== name || name.startsWith('.')) return false;
    const stat = await fs.promises.stat(path.join(this.root, folder, name)).catch(() => null);
    return !!stat?.isFile();
  }

  read(folder: string, name: string, range?: ByteRange): Readable {
    const found = this.file(folder, name);
    if (!found) throw new Error(`not a stored upload: ${folder}/${name}`);
    return fs.createReadStream(found.file, range);
  }

  async remove(folder: string, name: string): Promise<void> {
    const found = this.file(folder, name);
    if (found) await fs.promises.rm(found.file, { force: true });
  }
}
