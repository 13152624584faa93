/*
 * Checks the HTTP side of the server: the security headers of pages and of data, how failed
 * requests are answered, and which host the links in the launch settings name. Setup starts the
 * server twice, since the second start needs an app folder whose place is taken from the config of
 * the first. Paths outside the API are expected to carry the page policy and real error statuses,
 * while API paths carry the strict data policy and report failures in an envelope. The tests share
 * this server, except the one that needs its own PUBLIC_URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type LaunchSetting } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { createPlayer } from './game-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // A small built app, so the static files and their errors are served as in production.
  fs.mkdirSync(server.config.appDist, { recursive: true });
  fs.writeFileSync(path.join(server.config.appDist, 'index.html'), '<!doctype html><title>app</title>');
  await server.close();
  // The page has to be on disk before this start, which is pointed at the folder by `APP_DIST`.
  // The first server served only to supply the path.
  server = await startTestServer({ APP_DIST: server.config.appDist });
});
afterAll(() => server.close());

/**
 * Uses plain fetch rather than the harness's helpers, because these tests need the raw status and
 * headers and not just the reply's body.
 */
const request = (p: string, init: RequestInit = {}) => fetch(`${server.baseUrl}${p}`, init);

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an agreement page', '/legal/agreement'],
    ['a missing file', '/missing.js'],
  ])('give %s the page policy', async (_name, p) => {
    const res = await request(p);
    // A missing header becomes an empty text, so the checks below fail by showing what was
    // expected.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src 'self'`);
    expect(policy).toContain(`style-src 'self' 'unsafe-inline'`);
    expect(policy).toContain(`img-src 'self' data: blob:`);
    expect(policy).toContain(`connect-src 'self' blob: ws: wss:`);
    expect(policy).toContain(`frame-ancestors 'self'`);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['the launch settings', API.setting, {}],
    ['the launch settings, compressed', API.setting, { 'accept-encoding': 'br' }],
    ['a refusal', API.tokenLogin, {}],
    ['an unknown API path', '/api/pet/nothing', {}],
  ])('give %s, which is data, a policy that loads and frames nothing', async (_name, p, headers) => {
    const res = await request(p, { headers });
    // Compares the whole policy, unlike the page test, which looks for single parts: one more
    // directive here would fail. The compressed case shows that the headers survive compression
    // too.
    expect(res.headers.get('content-security-policy')).toBe(`default-src 'none'; frame-ancestors 'none'`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('statuses outside the API', () => {
  // In the first climb the slashes are encoded, so the URL parser behind fetch sees one path
  // segment and sends the dots on as written. With plain slashes it would resolve them before the
  // request left the client.
  it.each([
    ['a missing file', '/missing.js', {}, 404],
    ['a climb out of the app folder', '/..%2f..%2fpackage.json', {}, 404],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/passwd', {}, 404],
    [
      'a body too large',
      '/legal/agreement',
      { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024), headers: { 'content-type': 'text/plain' } },
      'ERROR',
    ],
  ] as const)('%s answers a real HTTP error, not an envelope', async (_name, p, init, status) => {
    const res = await request(p, init as RequestInit);
    // 'ERROR' accepts any status from 400 up: for the 2 MiB body it matters that the request
    // fails, not with which number.
    if (status === 'ERROR') expect(res.status).toBeGreaterThanOrEqual(400);
    else expect(res.status).toBe(status);
    // The API's envelope is JSON, so any other content type shows that the reply is not one.
    expect(res.headers.get('content-type') ?? '').not.toContain('json');
  });

  it.each([
    ['an unsupported body type', { 'content-type': 'application/xml' }, '<a/>'],
    [
      'a body too large',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `content=${'x'.repeat(2 * 1024 * 1024)}`,
    ],
    ['a broken JSON body', { 'content-type': 'application/json' }, '{'],
  ])('the API answers %s in its envelope without schema details', async (_name, headers, body) => {
    const res = await request(API.login, { method: 'POST', headers, body });
    // The API reports failure by `code` inside the body and keeps the HTTP status at 200, even
    // when the body could not be parsed at all.
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { code: number; msg: string };
    expect(reply.code).toBe(0);
    // Catches the typical wording of a schema validator, such as "body/x must be string", and any
    // slash of a path.
    expect(reply.msg).not.toMatch(/body|must|\//);
  });

  it('answers validation failures with the route key and no schema path', async () => {
    const master = await createPlayer(server.db, 'master');
    const reply = await server.post(API.actionMaster, { actionType: 11 }, master.token);
    // An exact comparison: an extra field with details of the failed check would break it.
    expect(reply).toEqual({ code: 0, result: null, error: 'master.action.paraerror', msg: '数据错误' });
  });
});

describe('links in the launch settings', () => {
  const links = async (target: TestServer) => {
    // Injects the request into the app without a network connection, so the `host` header can be
    // set to any name. The filter below then drops settings whose values are not web links.
    const reply = await target.app.inject({ url: API.setting, headers: { host: 'evil.example' } });
    const settings = (reply.json() as { result: LaunchSetting[] }).result;
    return settings
      .filter((s) => typeof s.value === 'string' && /^https?:/.test(s.value))
      .map((s) => s.value);
  };

  it('use PUBLIC_URL whatever host the request names', async () => {
    const configured = await startTestServer({ PUBLIC_URL: 'https://mimolo.example' });
    try {
      const found = await links(configured);
      // Guards the next check, which an empty list would pass without proving anything.
      expect(found.length).toBeGreaterThan(2);
      // The slash after the host matters: without it a longer host name with the same beginning
      // would pass as well.
      expect(found.filter((link) => !String(link).startsWith('https://mimolo.example/'))).toEqual([]);
    } finally {
      // `afterAll` closes the shared server only, so this one has to be closed here, also when a
      // check throws.
      await configured.close();
    }
  });

  it('without PUBLIC_URL, follow the address asked (for a local start)', async () => {
    // The shared server is started without PUBLIC_URL, so its links take the host named in the
    // injected request.
    const found = await links(server);
    expect(found.length).toBeGreaterThan(2);
    expect(found.filter((link) => !String(link).startsWith('http://evil.example/'))).toEqual([]);
  });
});
