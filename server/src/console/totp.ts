import { generateSecret, generateURI, verify } from 'otplib';
import { nowSeconds } from '../clock';

/** What an authenticator app shows as the account's issuer. */
const ISSUER = 'Mimolo console';

/**
 * A code is taken within 30 seconds of its own period either way (a phone's clock a little off, a code
 * typed as it turned over), never further.
 */
const TOLERANCE_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function otpauthUri(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret });
}

/**
 * The time step of `code` when it is a code of `secret` now, else null. A code is taken once: the caller
 * keeps the step it took and refuses any step up to it.
 */
export async function codeStep(secret: string, code: string): Promise<number | null> {
  const result = await verify({
    secret,
    token: code,
    epoch: nowSeconds(),
    epochTolerance: TOLERANCE_SECONDS,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
