/*
 * Checks under which address a chat picture is relayed and stored when the sending socket claims a
 * foreign Host. sendPicture binds a new pair of players, puts a picture file on disk, opens the
 * master's socket and then sends from the pet's socket, whose Host header is replaced. The tests
 * watch the master's socket for the relayed url and read the message table for what was kept. With
 * PUBLIC_URL set they expect that address or a refusal, without it a path relative to the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './harness';
import {
  bindPet,
  createPlayer,
  eventually,
  openSocket,
  ticketedSocketUrl,
  type Player,
} from './game-fixtures';

/** A socket whose upgrade request carries a forged Host header. */
async function socketWithHost(server: TestServer, player: Player, host: string): Promise<WebSocket> {
  // The URL still leads to the test server; the header replaces the Host that ws would take from
  // it, so the real and the claimed host differ.
  const ws = new WebSocket(await ticketedSocketUrl(server.baseUrl, player), { headers: { Host: host } });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A bound pair and a stored picture; the pet sends a picture named by `url` over a socket whose Host is forged. */
async function sendPicture(server: TestServer, url: string) {
  const master = await createPlayer(server.db, 'master');
  const pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
  const dir = path.join(server.config.uploadDir, 'image');
  // The recursive option also keeps a second call on the same server from failing on the existing
  // directory.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'pic-1.png'), 'x');
  const partner = await openSocket(server.baseUrl, master);
  const ws = await socketWithHost(server, pet, 'evil.example');
  ws.send(JSON.stringify({ userId: master.id, message: { type: 3, content: 'pic', url } }));
  const done = async () => {
    ws.close();
    await partner.close();
  };
  return { pet, partner, done };
}

const stored = (server: TestServer, sender: Player) =>
  server.db.selectFrom('message').select('content').where('sender_id', '=', sender.id).execute();

describe('chat media with PUBLIC_URL set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_URL: 'https://mimolo.example' });
  });
  afterAll(() => server.close());

  it.each([
    ['the forged host', 'http://evil.example/uploads/image/pic-1.png'],
    ['the forged host over https', 'https://evil.example/uploads/image/pic-1.png'],
    ['the address the socket came to', 'LOCAL'],
    ['the public host on another port', 'https://mimolo.example:8443/uploads/image/pic-1.png'],
  ])('refuses a picture on %s and stores nothing', async (_name, url) => {
    // The table is built before beforeAll has started the server, so LOCAL holds the place of a
    // base URL that is known only here.
    const address = url === 'LOCAL' ? `${server.baseUrl}/uploads/image/pic-1.png` : url;
    const { pet, partner, done } = await sendPicture(server, address);
    await partner.quiet(300);
    expect(await stored(server, pet)).toEqual([]);
    await done();
  });

  it.each([
    ['the public address', 'https://mimolo.example/uploads/image/pic-1.png'],
    ['a relative path', '/uploads/image/pic-1.png'],
  ])('relays a picture named by %s on the public address', async (_name, url) => {
    const { partner, done } = await sendPicture(server, url);
    expect(await partner.next()).toMatchObject({ url: 'https://mimolo.example/uploads/image/pic-1.png' });
    await done();
  });
});

describe('chat media without PUBLIC_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('never relays the forged host: the address becomes relative to the app', async () => {
    const { pet, partner, done } = await sendPicture(server, 'http://evil.example/uploads/image/pic-1.png');
    expect(await partner.next()).toMatchObject({ url: '/uploads/image/pic-1.png' });
    // Yields false while the pet has no stored message and the rows once there are some, so the
    // check need not guess when the write happens.
    const rows = await eventually(async () => (await stored(server, pet)).length > 0 && stored(server, pet));
    expect(rows && rows.map((row) => JSON.parse(row.content).url)).toEqual(['/uploads/image/pic-1.png']);
    await done();
  });
});
