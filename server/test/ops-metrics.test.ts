import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { signUp } from './accountsHelper';
import { bindPet, createPlayer, eventually, openSocket } from './game-fixtures';
import { serveMetricsOnLoopback } from '../src/httpMetrics';

const TOKEN = 'scrape-token-0123456789';

/** The sum of a series' samples whose labels include every one of `labels`. */
function sampleOf(page: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of page.split('\n')) {
    const match = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const shown = match[2] ?? '';
    if (Object.entries(labels).every(([key, value]) => shown.includes(`${key}="${value}"`)))
      sum += Number(match[3]);
  }
  return sum;
}

describe('the metrics page behind a token', () => {
  let server: TestServer;
  const page = async () => {
    const res = await fetch(`${server.baseUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    return res.text();
  };
  beforeAll(async () => {
    server = await startTestServer({ METRICS_TOKEN: TOKEN });
  });
  afterAll(() => server.close());

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer scrape-token-0123456780' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('is refused with %s', async (_name, headers: Record<string, string>) => {
    const res = await fetch(`${server.baseUrl}/metrics`, { headers });
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain('mimolo_');
  });

  it('counts requests by route pattern, with their time', async () => {
    const before = await page();
    const route = { method: 'GET', route: '/api/pet/login/setting', status: '200' };
    for (let i = 0; i < 3; i++) await server.get(API.setting);
    await fetch(`${server.baseUrl}/no/such/address-42`);
    const after = await page();
    expect(
      sampleOf(after, 'mimolo_http_requests_total', route) -
        sampleOf(before, 'mimolo_http_requests_total', route),
    ).toBe(3);
    const histogram = { method: 'GET', route: '/api/pet/login/setting' };
    expect(
      sampleOf(after, 'mimolo_http_request_duration_seconds_count', histogram) -
        sampleOf(before, 'mimolo_http_request_duration_seconds_count', histogram),
    ).toBe(3);
    // An unknown address is one series, never its raw path.
    expect(after).not.toContain('address-42');
    expect(
      sampleOf(after, 'mimolo_http_requests_total', { route: 'unmatched', status: '404' }),
    ).toBeGreaterThan(0);
    expect(sampleOf(after, 'mimolo_db_query_seconds_count')).toBeGreaterThan(
      sampleOf(before, 'mimolo_db_query_seconds_count'),
    );
    expect(after).toContain('nodejs_eventloop_lag_seconds');
  });

  it('counts registrations and logins', async () => {
    const before = await page();
    const user = await signUp(server, { userType: 1 });
    const reply = await server.post(API.login, { username: user.mobile, password: user.password });
    expect(reply.code).toBe(1);
    const wrong = await server.post(API.login, { username: user.mobile, password: 'not-the-one' });
    expect(wrong.code).toBe(0);
    const after = await page();
    expect(
      sampleOf(after, 'mimolo_registrations_total') - sampleOf(before, 'mimolo_registrations_total'),
    ).toBe(1);
    const logins = (p: string) => sampleOf(p, 'mimolo_logins_total', { way: 'password' });
    expect(logins(after) - logins(before)).toBe(1);
  });

  it('counts open sockets, frames in, out and dropped, and the relay time', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, master);
    const before = await page();
    const petSocket = await openSocket(server.baseUrl, pet);
    const masterSocket = await openSocket(server.baseUrl, master);
    expect(
      sampleOf(await page(), 'mimolo_im_open_sockets') - sampleOf(before, 'mimolo_im_open_sockets'),
    ).toBe(2);

    petSocket.send({ userId: master.id, msgId: 'm-1', message: { type: 1, content: 'hello' } });
    expect(await petSocket.next()).toMatchObject({ ack: 'm-1', ok: true });
    expect(await masterSocket.next()).toMatchObject({ content: 'hello' });
    petSocket.ws.send('not a frame');
    const dropped = (p: string) => sampleOf(p, 'mimolo_im_frames_dropped_total');
    await eventually(async () => dropped(await page()) > dropped(before));
    await petSocket.close();
    await masterSocket.close();

    const after = await page();
    const moved = (name: string) => sampleOf(after, name) - sampleOf(before, name);
    expect(moved('mimolo_im_frames_in_total')).toBe(2);
    // The acknowledgement to the sender and the message to the partner.
    expect(moved('mimolo_im_frames_out_total')).toBeGreaterThanOrEqual(2);
    expect(moved('mimolo_im_frames_dropped_total')).toBe(1);
    expect(moved('mimolo_im_relay_seconds_count')).toBe(1);
    expect(sampleOf(after, 'mimolo_im_open_sockets')).toBe(sampleOf(before, 'mimolo_im_open_sockets'));
  });
});

describe('the metrics page', () => {
  it('is not served on the service port without a token', async () => {
    const server = await startTestServer();
    try {
      expect((await fetch(`${server.baseUrl}/metrics`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('is served without a token on its own loopback port', async () => {
    let metricsServer: http.Server | undefined;
    try {
      metricsServer = await serveMetricsOnLoopback(0);
      const address = metricsServer.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      expect(address.address).toBe('127.0.0.1');
      const res = await fetch(`http://127.0.0.1:${address.port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('mimolo_http_requests_total');
      expect((await fetch(`http://127.0.0.1:${address.port}/other`)).status).toBe(404);
    } finally {
      metricsServer?.close();
    }
  });
});
