/*
 * Checks how the server sends the built app's files and how it compresses its own replies. A small
 * app folder is written to a temporary directory with `.br` and `.gz` copies and given to the
 * server as `APP_DIST`. Requests go through `rawGet`, which keeps the bytes as sent, and `decoded`
 * undoes the compression so that the content can be compared. The server is shared, so a test that
 * changes a setting has to put it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { COMPRESS_THRESHOLD_BYTES } from '../src/appFiles';
import { writeSetting } from '../src/db/settings';
import { startTestServer, type TestServer } from './harness';

/**
 * The repeated text compresses well, so a compressed copy is sure to be shorter than the original.
 */
const INDEX = `<!doctype html><title>app</title>${'<p>pets and masters</p>'.repeat(50)}`;
const SCRIPT = `export const words = ${JSON.stringify('pet '.repeat(2000))};`;

let server: TestServer;
/**
 * Created while the file loads, before `beforeAll` fills it; `afterAll` removes it again.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-dist-'));
beforeAll(async () => {
  // A built app as the build writes it: text files with their compressed siblings (the .br marked, so
  // the test sees which copy was sent), pictures alone.
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
  for (const [name, text] of [
    ['index.html', INDEX],
    ['sw.js', SCRIPT],
    ['assets/index-a1b2c3.js', SCRIPT],
  ]) {
    fs.writeFileSync(path.join(dist, name), text);
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
  }
  // Has no compressed copies beside it, so the server can only send the file itself.
  fs.writeFileSync(path.join(dist, 'static/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ APP_DIST: dist });
});
afterAll(async () => {
  // The server is closed first, so it is no longer serving the folder when that is deleted.
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The reply as it crossed the wire, not decoded (fetch would undo the compression). */
function rawGet(p: string, acceptEncoding: string): Promise<RawReply> {
  // Errors of both the request and the response reject the promise; otherwise a broken connection
  // would leave the test waiting until it timed out.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${server.baseUrl}${p}`,
      { headers: { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/**
 * Chooses the decoder by the reply's own header. With no encoding, or one not known here, the body
 * is taken as plain text, so a wrong header shows up as a content mismatch or a decoding error.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe("the app's files", () => {
  // Each row gives a title, the path, the accepted encodings, the encoding expected, the text and
  // the caching rule. The first row lists `br` last and still expects it, so the order in the
  // header does not decide.
  it.each([
    ['index.html, brotli first', '/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['index.html, gzip only', '/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['the service worker', '/sw.js', 'br', 'br', SCRIPT, 'no-cache'],
    [
      'a hashed script',
      '/assets/index-a1b2c3.js',
      'br;q=1, gzip',
      'br',
      SCRIPT,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, no compression accepted',
      '/assets/index-a1b2c3.js',
      'identity',
      undefined,
      SCRIPT,
      'public, max-age=31536000, immutable',
    ],
  ])('%s: sent pre-compressed, cached as it may be', async (_name, p, accept, encoding, text, cache) => {
    const reply = await rawGet(p, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Required even on the uncompressed row: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // A hashed name changes with its content, so it may be kept for a year without asking. `/`,
    // `index.html` and `sw.js` keep their names, and `no-cache` makes the browser check with the
    // server before using its copy.
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-security-policy']).toContain(`script-src 'self'`);
    expect(reply.headers['content-type']).toMatch(p.endsWith('.js') ? /javascript/ : /text\/html/);
    // A header alone is not enough; the body must really be smaller.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(text));
    expect(decoded(reply)).toBe(text);
  });

  it('sends pictures as they are', async () => {
    const reply = await rawGet('/static/icon.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});

describe('compressed replies', () => {
  it('compresses a larger reply, keeping its headers', async () => {
    const reply = await rawGet('/legal/agreement', 'gzip');
    const text = decoded(reply);
    // Makes sure the page is still large enough for the test to mean something; if it shrank below
    // the threshold, the next check would fail for another reason.
    expect(Buffer.byteLength(text)).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Header values are compared exactly, and replies compressed on this path spell it in lower
    // case, unlike the app's files above.
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(reply.headers['content-security-policy']).toContain(`frame-ancestors 'self'`);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(text));
    expect(text).toContain('<');
  });

  // Besides the usual headers, `x-gzip` must be answered as `gzip`, and `*`, which accepts
  // anything, gets gzip and not brotli.
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip under its old name', 'x-gzip', 'gzip'],
    ['anything', '*', 'gzip'],
    ['nothing compressed', 'identity', undefined],
  ])(
    'sends the launch settings compressed as asked (%s), saying what the plain reply says',
    async (_name, accept, encoding) => {
      // An empty header asks for no compression. The body is used undecoded, so a compressed one
      // would fail the comparison and the JSON parse.
      const plain = (await rawGet(API.setting, '')).body.toString();
      const reply = await rawGet(API.setting, accept);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(decoded(reply)).toBe(plain);
      expect(JSON.parse(plain)).toMatchObject({ code: 1 });
    },
  );

  it('makes the compressed launch settings again when a setting changes', async () => {
    const petMax = async (accept: string) =>
      (
        JSON.parse(decoded(await rawGet(API.setting, accept))) as {
          result: { key: string; value: unknown }[];
        }
      ).result.find((setting) => setting.key === 'petMax')?.value;
    // Reading once before the change gives the server the chance to keep a compressed copy; an
    // outdated copy would answer 5 again below.
    expect(await petMax('br')).toBe(5);
    await writeSetting(server.db, 'petMax', '6');
    // Both encodings are asked, as each has its own compressed form that could be out of date. The
    // setting is written as text and answered as a number.
    expect(await petMax('br')).toBe(6);
    expect(await petMax('gzip')).toBe(6);
    // Puts the first value back, because later tests use the same server.
    await writeSetting(server.db, 'petMax', '5');
  });

  it('leaves a small API reply as it is', async () => {
    // Without a session the reply is the short session refusal.
    const reply = await rawGet(API.msgPage, 'br, gzip');
    // Confirms that the reply is under the threshold, so the missing encoding is explained by its
    // size.
    expect(reply.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toHaveProperty('code');
  });
});
