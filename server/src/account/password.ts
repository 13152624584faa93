import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** Accounts opened through the carrier's one-tap sign-in have no password: no typed password matches. */
export const NO_PASSWORD: PasswordHash = { hash: '', salt: '' };

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, COST);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (!stored.hash || !stored.salt) return false;
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await scrypt(password, Buffer.from(stored.salt, 'hex'), expected.length, COST);
  return crypto.timingSafeEqual(key, expected);
}
