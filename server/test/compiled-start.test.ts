// The compiled backend that `npm start` runs: built the way npm start builds it, started as a process
// of its own (from another folder), it finds its migrations, its texts, its agreement pages and the built app.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-compiled-'));
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-compiled-app-'));
let child: ChildProcess;
let baseUrl = '';

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, encoding: 'utf8' });
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Mimolo</title>');
  // From another folder, as nothing may depend on where the start was run from. On a port of its own
  // choosing, which it says: a port picked here first could be taken by another test before it listens.
  child = spawn(process.execPath, [path.join(serverDir, 'dist/main.mjs')], {
    cwd: os.tmpdir(),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist },
  });
  const port = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const running = /Mimolo is running at http:\/\/localhost:(\d+)/.exec(said);
      if (running) resolve(running[1]);
    });
    child.once('exit', (code) => reject(new Error(`the compiled backend exited with ${code}`)));
  });
  baseUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  if (child?.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('the compiled backend', () => {
  it('has migrated its database and seeded the launch settings', async () => {
    const reply = (await (await fetch(`${baseUrl}${API.setting}`)).json()) as {
      code: number;
      result: { key: string }[];
    };
    expect(reply.code).toBe(1);
    expect(reply.result.map((setting) => setting.key)).toContain('body_power_max');
  });

  it('answers in the language of the request', async () => {
    const ask = (locale: string) =>
      fetch(`${baseUrl}${API.tokenLogin}`, { headers: { locale, pet_token: 'no-such-token' } }).then(
        (response) => response.json() as Promise<{ code: number; error?: string; msg?: string }>,
      );
    const [zh, en] = await Promise.all([ask('zh-Hans'), ask('en')]);
    expect([zh.error, en.error]).toEqual(['user.account.expire', 'user.account.expire']);
    expect(zh.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(en.msg).toMatch(/^[\x20-\x7e]+$/);
  });

  it('serves the agreement pages and the built app', async () => {
    const legal = await fetch(`${baseUrl}/legal/privacy`);
    expect(legal.status).toBe(200);
    expect(await legal.text()).toContain('<html');
    const index = await fetch(`${baseUrl}/`);
    expect(await index.text()).toContain('<title>Mimolo</title>');
  });
});
