import pg from 'pg';
import { ConfigError } from '../configValues';

/** PostgreSQL's codes for a database that does not exist and for a right the user lacks. */
const NO_SUCH_DATABASE = '3D000';
const NOT_ALLOWED = '42501';

/** The databases every PostgreSQL server has, to connect to while ours does not exist yet. */
const MAINTENANCE_DATABASES = ['postgres', 'template1'];

type PgError = Error & { code?: string };

async function connectTo(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    // A client that failed to connect still holds its socket until ended.
    await client.end().catch(() => undefined);
    throw error;
  }
  return client;
}

/** `"name"`, with inner quotes doubled: the one safe way to put a name into a statement. */
function quotedName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Makes sure the database that `url` names exists: a missing one is created when the user may, else the
 * start stops naming it. The error texts carry the database's name, never the address and its password.
 */
export async function ensureDatabase(url: string): Promise<void> {
  let probe: pg.Client;
  try {
    probe = await connectTo(url);
  } catch (error) {
    if ((error as PgError).code !== NO_SUCH_DATABASE) throw error;
    await createDatabase(url);
    return;
  }
  await probe.end();
}

async function createDatabase(url: string): Promise<void> {
  const address = new URL(url);
  const name = decodeURIComponent(address.pathname.slice(1));
  let lastError: unknown;
  for (const maintenance of MAINTENANCE_DATABASES) {
    address.pathname = `/${maintenance}`;
    let client: pg.Client;
    try {
      client = await connectTo(address.toString());
    } catch (error) {
      lastError = error;
      continue;
    }
    try {
      await client.query(`create database ${quotedName(name)}`);
      return;
    } catch (error) {
      const { code, message } = error as PgError;
      if (code === NOT_ALLOWED)
        throw new ConfigError(
          'DATABASE_URL',
          `the database "${name}" does not exist and this user may not create it`,
          `a database that exists (CREATE DATABASE ${quotedName(name)}), or a user allowed to create one`,
        );
      throw new Error(
        `DATABASE_URL: the database "${name}" does not exist and could not be created: ${message}`,
      );
    } finally {
      await client.end();
    }
  }
  throw new Error(
    `DATABASE_URL: the database "${name}" does not exist, and no maintenance database could be reached to create it (${(lastError as Error).message})`,
  );
}
