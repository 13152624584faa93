/*
 * Checks how the server delivers the console's pages under different settings: built, not built,
 * switched off, and on a port of its own. A tiny build in a temporary folder is made once and
 * shared, and the tests only read it. Settings are given when a server starts, so each variation
 * starts its own server and closes it in a finally block, which keeps ports from staying open
 * after a failed check.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import { startTestServer, type TestServer } from './harness';

/** A console build as the console's Vite build lays it out. */
function fakeConsoleBuild(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-console-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  return dist;
}

/**
 * Listening on port 0 makes the system choose a free port, which is read and then released.
 * Nothing holds the port afterwards, so the caller should use it right away.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // The address is known only once the server is listening, so this has to be awaited before
  // address() is read.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Made while the module loads, because the set-up and the tests below pass its path to the servers
 * they start.
 */
const dist = fakeConsoleBuild();
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the console at /admin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ADMIN_DIST: dist });
  });
  afterAll(() => server.close());

  // The build has no file for an address such as /admin/reports/12. The server answers with
  // index.html, so a reload or a bookmark deep inside the console still opens it.
  it.each(['/admin', '/admin/', '/admin/reports/12', '/admin/settings?tab=energy'])(
    'answers %s with the console page under its strict policy',
    async (address) => {
      const res = await fetch(`${server.baseUrl}${address}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>console</title>');
      expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors 'none'`);
      expect(res.headers.get('content-security-policy')).toContain(`connect-src 'self';`);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // The page has a fixed name, so a browser must check it again each time or it would miss a
      // new build.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves its hashed files for good, and an unknown API path as the API answers one', async () => {
    const asset = await fetch(`${server.baseUrl}/admin/assets/main-abc123.js`);
    // A file with a hash in its name can be cached for good, since changed content gets a new
    // name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toBe('console.log(1)');
    // The fallback to the console page must not cover API paths, or a caller would get HTML with
    // status 200 where it expects a JSON error.
    const api = await fetch(`${server.baseUrl}/admin/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ code: 0, error: 'not.found' });
  });

  it('answers a clear 503 when the console is not built', async () => {
    // The folder does not exist, and the server has to start all the same. The language header
    // below selects the English text that is compared.
    const unbuilt = await startTestServer({ ADMIN_DIST: path.join(dist, 'missing') });
    try {
      const res = await fetch(`${unbuilt.baseUrl}/admin/users`, {
        headers: { 'accept-language': 'en-GB,en' },
      });
      expect(res.status).toBe(503);
      expect(await res.text()).toBe("The console hasn't been built yet. Run npm run build first.");
      // The API does not need the pages.
      expect((await fetch(`${unbuilt.baseUrl}${CONSOLE_ACCESS.session.path}`)).status).toBe(200);
    } finally {
      await unbuilt.close();
    }
  });
});

describe('ADMIN=off', () => {
  it.each(['/admin', '/admin/users', CONSOLE_ACCESS.session.path, '/admin/api/audit'])(
    'removes %s entirely',
    async (address) => {
      // The build is present here, so a 404 comes from the ADMIN setting and not from missing
      // pages.
      const off = await startTestServer({ ADMIN: 'off', ADMIN_DIST: dist });
      try {
        const res = await fetch(`${off.baseUrl}${address}`);
        expect(res.status).toBe(404);
        // The table is fetched with GET only, so a POST to sign-in is tried as well.
        const post = await fetch(`${off.baseUrl}${CONSOLE_ACCESS.signIn.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        expect(post.status).toBe(404);
      } finally {
        await off.close();
      }
    },
  );
});

describe('ADMIN_PORT', () => {
  it('serves the console on its own internal port only, and nothing else there', async () => {
    const port = await freePort();
    const split = await startTestServer({
      ADMIN_DIST: dist,
      ADMIN_PORT: String(port),
      ADMIN_HOST: '127.0.0.1',
    });
    try {
      const consoleBase = `http://127.0.0.1:${port}`;
      // The same three paths are asked on both ports, and each must be found on exactly one. The
      // session path answers 200 even without a session, because that refusal is in the body and
      // not in the status.
      expect((await fetch(`${consoleBase}/admin/users`)).status).toBe(200);
      expect((await fetch(`${consoleBase}${CONSOLE_ACCESS.session.path}`)).status).toBe(200);
      expect((await fetch(`${consoleBase}/api/pet/login/setting`)).status).toBe(404);
      expect((await fetch(`${split.baseUrl}/admin/users`)).status).toBe(404);
      expect((await fetch(`${split.baseUrl}${CONSOLE_ACCESS.session.path}`)).status).toBe(404);
      expect((await fetch(`${split.baseUrl}/api/pet/login/setting`)).status).toBe(200);
    } finally {
      await split.close();
    }
  });
});
