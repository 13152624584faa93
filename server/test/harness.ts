import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiResponse } from '@mimolo/contract';
import { buildApp, type BuiltApp } from '../src/app';
import type { AppServices } from '../src/context';
import { loadConfig, type ServerConfig } from '../src/config';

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

/** The real app on a random loopback port with its own temporary data folder; `services` replace outside ones. */
export async function startTestServer(
  env: Record<string, string> = {},
  services: Partial<AppServices> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  });
  const built = await buildApp(config, services);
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
      fs.rmSync(dataDir, { recursive: true, force: true });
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
