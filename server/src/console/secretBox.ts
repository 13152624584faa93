import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The key file made in the data folder when no `ADMIN_SECRET_KEY` is set; readable by its owner only. */
export const KEY_FILE = 'console-secret.key';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORM = 'v1';

/**
 * Encrypts the authenticators' secrets at rest (AES-256-GCM, a fresh nonce each time, bound to what the
 * value is for), so a copy of the database alone gives no one an operator's codes.
 */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the console key must be 32 bytes');
  }

  seal(plain: string, purpose: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(purpose));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${FORM}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The plain text, or null when the value was not sealed for `purpose` with this key. */
  open(sealed: string, purpose: string): string | null {
    const [form, data] = sealed.split(':');
    if (form !== FORM || !data) return null;
    const bytes = Buffer.from(data, 'base64url');
    if (bytes.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(purpose));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}

function keyOfSetting(setting: string): Buffer {
  return Buffer.from(setting, /^[0-9a-fA-F]{64}$/.test(setting) ? 'hex' : 'base64');
}

/**
 * The key from the setting, else from the data folder's key file, made once (exclusively, so processes
 * starting together agree on one) with mode 0600. There is no built-in key.
 */
export function consoleSecretBox(setting: string, dataDir: string): SecretBox {
  if (setting) return new SecretBox(keyOfSetting(setting));
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return new SecretBox(keyOfSetting(fs.readFileSync(file, 'utf8').trim()));
}
