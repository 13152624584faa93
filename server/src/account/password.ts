import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** scrypt as a promise. */
export const scrypt = promisify(crypto.scrypt) as (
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

/** Compared against when there is no stored hash, so that every check costs one scrypt run. */
const STAND_IN = { hash: '00'.repeat(KEY_LENGTH), salt: '00'.repeat(16) };

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const usable = Boolean(stored.hash && stored.salt);
  const against = usable ? stored : STAND_IN;
  const expected = Buffer.from(against.hash, 'hex');
  const key = await scrypt(password, Buffer.from(against.salt, 'hex'), expected.length, COST);
  return crypto.timingSafeEqual(key, expected) && usable;
}
