import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ApiResponse } from '@mimolo/contract';
import { buildApp, type BuiltApp } from '../src/app';
import type { AppServices } from '../src/context';
import { loadConfig, type ServerConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/index';

/** Set by `npm test` for the suite's second run: a PostgreSQL server where tests may create databases. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/** Set with it: a Redis server that test servers share, each under a key prefix of its own. */
const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/** True on the run against PostgreSQL. */
export const onPostgres = TEST_DATABASE_URL !== '';

/** Runs an administrative statement on the test PostgreSQL server. */
export async function administer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Where one test keeps its data: a temporary data folder and, on the PostgreSQL run, a fresh database
 * (and a Redis key prefix of its own). `env` carries them to a server; `remove` deletes them all.
 */
export interface TestStorage {
  dataDir: string;
  env: Record<string, string>;
  /** The database as the server opens it, for a test that works on it without a server. */
  open: () => Promise<Db>;
  remove: () => Promise<void>;
}

export async function createTestStorage(): Promise<TestStorage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-test-'));
  const unique = `${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let database = '';
  if (onPostgres) {
    database = `mimolo_test_${unique}`;
    await administer(`create database ${database}`);
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${database}`;
    env.DATABASE_URL = url.toString();
  }
  if (TEST_REDIS_URL) {
    env.REDIS_URL = TEST_REDIS_URL;
    env.REDIS_KEY_PREFIX = `mimolo-test-${unique}:`;
  }
  return {
    dataDir,
    env,
    open: () =>
      openDatabase(
        dataDir,
        env.DATABASE_URL
          ? { url: env.DATABASE_URL, poolSize: 4, onConnectionError: (reason) => console.error(reason) }
          : undefined,
      ),
    remove: async () => {
      if (database) await administer(`drop database if exists ${database} with (force)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServer extends BuiltApp {
  baseUrl: string;
  config: ServerConfig;
  close: () => Promise<void>;
  get: <T = unknown>(
    p: string,
    query?: Record<string, string | number>,
    token?: string,
  ) => Promise<ApiResponse<T>>;
  post: <T = unknown>(
    p: string,
    form?: Record<string, string | number>,
    token?: string,
  ) => Promise<ApiResponse<T>>;
}

/**
 * The real app on a random loopback port with its own storage (see `createTestStorage`); `services`
 * replace outside ones.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  services: Partial<AppServices> = {},
): Promise<TestServer> {
  const storage = await createTestStorage();
  const config = loadConfig({
    ...storage.env,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(storage.dataDir, 'no-app'),
    ...env,
  });
  const built = await buildApp(config, services).catch(async (error: unknown) => {
    await storage.remove();
    throw error;
  });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const encode = (values: Record<string, string | number>): string =>
    new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers = (token?: string): Record<string, string> => ({ locale: 'zh-Hans', pet_token: token ?? '' });
  return {
    ...built,
    baseUrl,
    config,
    close: async () => {
      await built.app.close();
      await storage.remove();
    },
    get: async (p, query = {}, token) => {
      const qs = encode(query);
      const res = await fetch(`${baseUrl}${p}${qs ? `?${qs}` : ''}`, { headers: headers(token) });
      return (await res.json()) as ApiResponse<never>;
    },
    post: async (p, form = {}, token) => {
      const res = await fetch(`${baseUrl}${p}`, {
        method: 'POST',
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encode(form),
      });
      return (await res.json()) as ApiResponse<never>;
    },
  };
}
