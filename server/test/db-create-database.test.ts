import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { migrationsDone, openDatabase } from '../src/db/index';
import { administer, onPostgres } from './harness';

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? '';

function addressOf(database: string, user?: { name: string; password: string }): string {
  const url = new URL(ADMIN_URL);
  url.pathname = `/${database}`;
  if (user) {
    url.username = user.name;
    url.password = user.password;
  }
  return url.toString();
}

const quiet = { poolSize: 2, onConnectionError: () => undefined };

describe.runIf(onPostgres)('a PostgreSQL database that does not exist yet', () => {
  const unique = crypto.randomBytes(5).toString('hex');

  it('is created when the user may, and brought up to date', async () => {
    // A name that needs quoting: it is never written into the statement bare.
    const database = `mimolo new-${unique}`;
    try {
      const db = await openDatabase('', { url: addressOf(database), ...quiet });
      expect(await migrationsDone(db)).toBe(true);
      await db.destroy();
    } finally {
      await administer(`drop database if exists "${database}" with (force)`);
    }
  });

  it('is named in a clear error when the user may not create it', async () => {
    const user = { name: `mimolo_nocreate_${unique}`, password: `pw-${unique}` };
    const database = `mimolo_missing_${unique}`;
    await administer(`create role ${user.name} login nocreatedb password '${user.password}'`);
    try {
      const opening = openDatabase('', { url: addressOf(database, user), ...quiet });
      await expect(opening).rejects.toThrow(
        `DATABASE_URL: the database "${database}" does not exist and this user may not create it`,
      );
      await expect(opening).rejects.not.toThrow(user.password);
    } finally {
      await administer(`drop role if exists ${user.name}`);
    }
  });
});
