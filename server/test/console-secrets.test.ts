/*
 * Checks the two ways the console protects what it stores: authenticator secrets are sealed and
 * can be opened again with the key, while passwords are hashed and can only be compared. No server
 * is needed, just a temporary folder for the key file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEY_FILE, SecretBox, consoleSecretBox } from '../src/console/secretBox';
import { hashOperatorPassword, operatorPasswordMatches } from '../src/console/operatorPassword';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-console-key-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the sealed authenticator secrets', () => {
  it('opens only with the same key and for the same purpose, and never the same text twice', () => {
    const box = new SecretBox(crypto.randomBytes(32));
    const sealed = box.seal('JBSWY3DPEHPK3PXP', 'operator-totp');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    // Sealing the same text twice must differ, so that equal secrets cannot be recognised in the
    // database.
    expect(box.seal('JBSWY3DPEHPK3PXP', 'operator-totp')).not.toBe(sealed);
    expect(box.open(sealed, 'operator-totp')).toBe('JBSWY3DPEHPK3PXP');
    // The purpose is bound to the sealed text, so a value cannot be moved to another use. A failed
    // open gives null and does not throw.
    expect(box.open(sealed, 'something else')).toBeNull();
    expect(new SecretBox(crypto.randomBytes(32)).open(sealed, 'operator-totp')).toBeNull();
    const tampered = `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'B' : 'A'}${sealed.slice(-1)}`;
    expect(box.open(tampered, 'operator-totp')).toBeNull();
    expect(box.open('v1:', 'operator-totp')).toBeNull();
  });

  it('makes the key file once, readable by its owner only, and takes the setting instead when given', () => {
    const first = consoleSecretBox('', dataDir);
    const file = path.join(dataDir, KEY_FILE);
    // The mask drops the file type bits from the mode; 600 leaves reading and writing to the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const sealed = first.seal('secret', 'p');
    expect(consoleSecretBox('', dataDir).open(sealed, 'p')).toBe('secret');
    const key = crypto.randomBytes(32);
    // The same 32 bytes may be given as hex or as base64: what one box seals, the other opens.
    const fromHex = consoleSecretBox(key.toString('hex'), dataDir).seal('secret', 'p');
    expect(consoleSecretBox(key.toString('base64'), dataDir).open(fromHex, 'p')).toBe('secret');
    // A key that is given wins over the file in the folder, so the box made from the file cannot
    // open this.
    expect(first.open(fromHex, 'p')).toBeNull();
  });
});

describe('operator passwords', () => {
  it('keep their salt and parameters with the hash, and a damaged or missing hash matches nothing', async () => {
    const stored = await hashOperatorPassword('correct horse battery');
    // In base64url, 22 characters hold a 16-byte salt and 43 hold a 32-byte hash.
    expect(stored).toMatch(/^scrypt\$N=32768,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await hashOperatorPassword('correct horse battery')).not.toBe(stored);
    expect(await operatorPasswordMatches('correct horse battery', stored)).toBe(true);
    expect(await operatorPasswordMatches('wrong horse battery', stored)).toBe(false);
    expect(await operatorPasswordMatches('correct horse battery', null)).toBe(false);
    // scrypt needs about 128 * N * r bytes, which for this N and r=8 is 1 TiB. Such a damaged row
    // must simply not match, without an exception.
    expect(await operatorPasswordMatches('x', stored.replace('N=32768', 'N=1073741824'))).toBe(false);
    expect(await operatorPasswordMatches('x', 'garbage')).toBe(false);
  });
});
