import crypto from 'node:crypto';
import { scrypt } from '../account/password';

/** The cost of new hashes; each hash names its own, so raising it later keeps older ones usable. */
const COST = { N: 32768, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** The most memory a stored cost may ask for: a tampered row cannot make a check exhaust the process. */
const MAX_MEMORY = 128 * 1024 * 1024;

const FORM = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** `scrypt$N=…,r=…,p=…$salt$key`: the salt and the parameters are kept with the hash. */
export async function hashOperatorPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return `scrypt$N=${COST.N},r=${COST.r},p=${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A hash compared against when the operator has none, so a check costs the same either way. */
const STAND_IN = `scrypt$N=${COST.N},r=${COST.r},p=${COST.p}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

export async function operatorPasswordMatches(password: string, stored: string | null): Promise<boolean> {
  const usable = stored !== null && FORM.test(stored);
  const parts = FORM.exec(usable ? stored : STAND_IN) as RegExpExecArray;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  try {
    const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), expected.length, {
      N,
      r,
      p,
      maxmem: MAX_MEMORY,
    });
    return crypto.timingSafeEqual(key, expected) && usable;
  } catch {
    // Parameters no scrypt accepts (a damaged row): nothing matches it.
    return false;
  }
}
