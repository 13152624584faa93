import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';
import { markDraining } from '../src/health';

async function probe(server: TestServer, path: string) {
  const res = await fetch(`${server.baseUrl}${path}`);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('request ids', () => {
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    [direct, proxied] = await Promise.all([startTestServer(), startTestServer({ TRUST_PROXY: '1' })]);
  });
  afterAll(() => Promise.all([direct.close(), proxied.close()]));

  const idOf = async (server: TestServer, given?: string) => {
    const res = await fetch(
      `${server.baseUrl}/healthz`,
      given === undefined ? {} : { headers: { 'x-request-id': given } },
    );
    return res.headers.get('x-request-id');
  };
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it.each([
    ['a proxy id behind a trusted proxy', 'proxied', 'edge-1:abc.DEF_42', 'edge-1:abc.DEF_42'],
    ['a proxy id of the longest form', 'proxied', 'a'.repeat(128), 'a'.repeat(128)],
    ['an id too long', 'proxied', 'a'.repeat(129), UUID],
    ['an id with spaces or quotes', 'proxied', 'x" y', UUID],
    ['an id from a client reaching the service directly', 'direct', 'chosen-by-client', UUID],
    ['no id at all', 'direct', undefined, UUID],
  ] as const)('answers %s', async (_name, which, given, expected) => {
    const id = await idOf(which === 'proxied' ? proxied : direct, given);
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
  });

  it('gives every request an id of its own', async () => {
    const ids = await Promise.all([idOf(direct), idOf(direct), idOf(direct)]);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the health probes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('say the process is up, outside the API envelope', async () => {
    expect(await probe(server, '/healthz')).toEqual({ status: 200, body: { status: 'up' } });
  });

  it('say it is ready once the database answers with every migration, and Redis when there is one', async () => {
    const checks = server.config.redisUrl ? { database: 'ok', redis: 'ok' } : { database: 'ok' };
    expect(await probe(server, '/readyz')).toEqual({ status: 200, body: { ready: true, checks } });
  });

  it('say it is not ready when the database does not answer', async () => {
    const broken = await startTestServer();
    try {
      await broken.db.destroy();
      const { status, body } = await probe(broken, '/readyz');
      expect(status).toBe(503);
      expect(body).toMatchObject({ ready: false, checks: { database: 'failed' } });
    } finally {
      await broken.close();
    }
  });

  // Last: draining is for good, for the whole process.
  it('say it is not ready from the moment the process starts draining, and still up', async () => {
    markDraining();
    const { status, body } = await probe(server, '/readyz');
    expect(status).toBe(503);
    expect(body).toMatchObject({ ready: false, checks: { database: 'ok', process: 'draining' } });
    expect((await probe(server, '/healthz')).status).toBe(200);
  });
});
