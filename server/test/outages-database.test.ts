import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { buildApp, type BuiltApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/index';
import { textIn } from '../src/locale';
import { createTestStorage, onPostgres, type TestStorage } from './harness';
import { bindPet, createPlayer, openSocket, type Player, type TestSocket } from './game-fixtures';
import { TcpLink } from './tcpLink';
import { waitFor } from './serverProcess';

/**
 * One server process whose link to PostgreSQL is cut and healed (a proxy between them): what requests,
 * frames and the readiness probe answer while the database is away, and that it serves again after.
 */
describe.skipIf(!onPostgres)('while PostgreSQL is away (run on PostgreSQL)', () => {
  let storage: TestStorage;
  let db: Db;
  let built: BuiltApp;
  let link: TcpLink;
  let base: string;
  let pet: Player;
  let master: Player;
  let socket: TestSocket;

  beforeAll(async () => {
    storage = await createTestStorage();
    db = await storage.open();
    const direct = new URL(storage.env.DATABASE_URL);
    link = new TcpLink(direct.hostname, Number(direct.port));
    await link.heal();
    const proxied = new URL(direct);
    proxied.hostname = '127.0.0.1';
    proxied.port = String(link.port);
    const config = loadConfig({
      ...storage.env,
      DATABASE_URL: proxied.toString(),
      LOG_LEVEL: 'silent',
      APP_DIST: path.join(storage.dataDir, 'no-app'),
    });
    built = await buildApp(config);
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    pet = await createPlayer(db, 'pet');
    master = await createPlayer(db, 'master');
    await bindPet(db, pet, master);
    socket = await openSocket(base, pet);
  });

  afterAll(async () => {
    await socket?.close();
    await link?.heal().catch(() => undefined);
    await built?.app.close();
    await db?.destroy();
    await storage?.remove();
  });

  const loadMaster = async (locale: string) => {
    const res = await fetch(`${base}${API.loadMaster}`, { headers: { pet_token: pet.token, locale } });
    return { reply: (await res.json()) as ApiResponse, retryAfter: res.headers.get('retry-after') };
  };
  const ready = async () => (await fetch(`${base}/readyz`)).status;

  it('answers requests "service busy" in their language and the probe not ready, then serves again', async () => {
    await link.cut();
    for (const locale of ['zh-Hans', 'en', 'ja'] as const) {
      const { reply, retryAfter } = await loadMaster(locale);
      expect(reply).toEqual({
        code: 0,
        result: null,
        error: 'server.busy',
        msg: textIn(locale, 'server.busy'),
      });
      expect(Number(retryAfter)).toBeGreaterThan(0);
    }
    expect(await ready()).toBe(503);
    await link.heal();
    await waitFor(async () => (await loadMaster('en')).reply.code === 1, 10_000);
    expect(await ready()).toBe(200);
  });

  it('asks the sender of a message to send it again, and stores it once when it comes again', async () => {
    await link.cut();
    const frame = { userId: master.id, msgId: 'while-away-1', message: { type: 1, content: 'hello' } };
    socket.send(frame);
    const refused = await socket.next(10_000);
    expect(refused).toMatchObject({ ack: 'while-away-1', ok: false });
    expect(refused.retryAfter).toBeGreaterThan(0);
    await link.heal();
    await waitFor(async () => {
      socket.send(frame);
      return (await socket.next(5000)).ok === true;
    }, 15_000);
    const stored = await db
      .selectFrom('message')
      .select('id')
      .where('client_id', '=', 'while-away-1')
      .execute();
    expect(stored).toHaveLength(1);
  });
});
