/*
 * Uploads small made-up files through the avatar endpoint and checks what is stored, where, and
 * how it is served again. The server judges a file by its content: the client's file name, `key`
 * and `biz` decide neither type nor place. Refusals are checked twice, by the reply and by
 * comparing the list of files in the data folder before and after. The last tests cover byte
 * ranges and addresses that must answer 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { signUp } from './accountsHelper';

/**
 * Joins strings and number lists into one buffer. Strings are read as latin1 so that each
 * character becomes exactly one byte; UTF-8 would turn characters above 0x7f into two.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Fills up to `size` with the byte 7, so only the head says anything about the type. The head must
 * not be longer than `size`, since `Buffer.alloc` throws on a negative length.
 */
const padded = (head: Buffer, size = 256): Buffer =>
  Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

const PNG = padded(bytes([0x89], 'PNG\r\n\x1a\n', '\0\0\0\rIHDR'));
/**
 * Each row gives a title, the content, the folder it must land in and the exact content type it
 * must be served with.
 */
const ACCEPTED: [string, Buffer, string, string][] = [
  ['PNG', PNG, 'image', 'image/png'],
  ['JPEG', padded(bytes([0xff, 0xd8, 0xff, 0xe0], '\0\x10JFIF')), 'image', 'image/jpeg'],
  ['GIF', padded(bytes('GIF89a')), 'image', 'image/gif'],
  ['WebP', padded(bytes('RIFF', [0, 1, 0, 0], 'WEBPVP8 ')), 'image', 'image/webp'],
  [
    'WebM',
    padded(bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm')),
    'audio',
    'audio/webm',
  ],
  ['Ogg', padded(bytes('OggS', [0, 2])), 'audio', 'audio/ogg'],
  ['M4A', padded(bytes([0, 0, 0, 0x20], 'ftypM4A ')), 'audio', 'audio/mp4'],
  ['AAC', padded(bytes([0xff, 0xf1, 0x50, 0x80])), 'audio', 'audio/aac'],
  ['MP3 with a tag', padded(bytes('ID3', [4, 0])), 'audio', 'audio/mpeg'],
  ['MP3 frame', padded(bytes([0xff, 0xfb, 0x90, 0x64])), 'audio', 'audio/mpeg'],
  ['WAV', padded(bytes('RIFF', [0, 1, 0, 0], 'WAVEfmt ')), 'audio', 'audio/wav'],
  ['AMR', padded(bytes('#!AMR\n')), 'audio', 'audio/amr'],
];
/**
 * Each row gives a title, the content and the client's file name. Several names end like an
 * accepted type, and the HEIC and Matroska rows begin much like the M4A and WebM rows above, so
 * neither the name nor the first few bytes are enough to be accepted.
 */
const REFUSED: [string, Buffer, string][] = [
  ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
  ['HTML named .png', bytes('<!doctype html><html><script>alert(1)</script></html>'), 'photo.png'],
  ['plain text', bytes('just words'), 'voice.webm'],
  ['PDF', padded(bytes('%PDF-1.7')), 'file.jpg'],
  ['a HEIC picture', padded(bytes([0, 0, 0, 0x18], 'ftypheic')), 'img.heic'],
  ['a Matroska video', padded(bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')), 'v.mkv'],
  ['an empty file', Buffer.alloc(0), 'empty.png'],
];

/** Every file below the data folder, relative, except the database's own. */
function filesUnder(dir: string): string[] {
  // `entry.name` is only the last part of the path, so it is joined to `parentPath` again. The
  // prefix test also drops files the database keeps beside itself under a longer name. Sorting
  // makes two listings comparable, as the order of a directory read is not promised.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('mimolo.sqlite'))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('uploads', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The low cap lets the size test reach the limit with about 4 KB.
    server = await startTestServer({ RATE_LIMIT: 'off', UPLOAD_MAX_BYTES: '4096' });
    token = (await signUp(server, { userType: 2 })).token;
  });
  afterAll(() => server.close());

  // The default for `sessionToken` is worked out at each call, so it sees the token that
  // `beforeAll` sets later. An explicit empty string is kept and sends no usable session.
  const upload = async (
    content: Buffer,
    {
      name = 'a.png',
      key = 'app/1700000000-0a1b.png',
      biz = 'app/image',
      field = 'file',
      fieldsFirst = true,
    } = {},
    sessionToken = token,
  ): Promise<ApiResponse<string>> => {
    const form = new FormData();
    // Multipart parts travel in the order they are appended, so the moment of this call decides
    // whether the server meets the fields before or after the file.
    const fields = () => {
      form.append('key', key);
      form.append('biz', biz);
    };
    if (fieldsFirst) fields();
    form.append(field, new Blob([content]), name);
    if (!fieldsFirst) fields();
    // No content type is set by hand: `fetch` derives it from the form together with the boundary,
    // without which the server could not split the parts.
    const res = await fetch(`${server.baseUrl}${API.uploadAvatar}`, {
      method: 'POST',
      headers: { pet_token: sessionToken },
      body: form,
    });
    return (await res.json()) as ApiResponse<string>;
  };

  it.each(ACCEPTED)(
    'stores %s under its own name and serves it with its fixed type',
    async (_n, content, folder, type) => {
      // Sent with the default name `a.png` and `biz` `app/image` even for the audio rows, so the
      // folder and type can only come from the content.
      const reply = await upload(content);
      expect(reply).toMatchObject({ code: 1, error: 'user.upload.success' });
      const url = new URL(reply.result!);
      expect(url.origin).toBe(server.baseUrl);
      // The stored name is 32 hex characters and a short extension, with nothing of the client's
      // name in it.
      expect(url.pathname).toMatch(new RegExp(`^/uploads/${folder}/[0-9a-f]{32}\\.[a-z0-9]{3,4}$`));
      const served = await fetch(reply.result!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      // Tells browsers to keep to the declared type and not to work out another from the content.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
    },
  );

  it.each(REFUSED)('refuses %s and writes nothing', async (_n, content, name) => {
    const before = filesUnder(server.config.dataDir);
    expect(await upload(content, { name })).toMatchObject({ code: 0, error: 'user.upload.fail' });
    expect(filesUnder(server.config.dataDir)).toEqual(before);
  });

  it('refuses a file over the size cap and writes nothing', async () => {
    const before = filesUnder(server.config.dataDir);
    // One byte over the cap of 4096: `padded` adds 3841 bytes to the 256 of `PNG`.
    expect(await upload(padded(PNG, 4097))).toMatchObject({ code: 0, msg: '文件过大' });
    expect(filesUnder(server.config.dataDir)).toEqual(before);
    // Exactly 4096 bytes is still accepted. This comes after the listing is compared, because it
    // does add a file.
    expect((await upload(padded(PNG, 4096))).code).toBe(1);
  });

  it.each([
    ['a key that climbs out', { key: '../../../../tmp/evil.html', biz: '../..' }],
    ['an absolute key', { key: '/etc/cron.d/evil', biz: '/etc' }],
    ['fields after the file', { key: '../evil.png', fieldsFirst: false }],
  ])('ignores %s as a location', async (_n, options) => {
    const before = filesUnder(server.config.dataDir);
    const reply = await upload(PNG, options);
    expect(reply.code).toBe(1);
    const added = filesUnder(server.config.dataDir).filter((f) => !before.includes(f));
    // Exactly one new file, in the usual folder and under the name the reply gives. A file written
    // outside the data folder would leave `added` empty and fail here.
    expect(added).toEqual([path.join('uploads', 'image', path.basename(new URL(reply.result!).pathname))]);
  });

  it('refuses a file under another part name, a form without a file, and no session', async () => {
    const before = filesUnder(server.config.dataDir);
    expect((await upload(PNG, { field: 'picture' })).code).toBe(0);
    // An ordinary form with a live session: the request gets past the session rule and is refused
    // for having no file, so the code is 0 and not -1.
    const plain = await server.post(API.uploadAvatar, { key: 'a', biz: 'b' }, token);
    expect(plain).toMatchObject({ code: 0, error: 'user.upload.fail' });
    expect((await upload(PNG, {}, '')).code).toBe(-1);
    expect((await upload(PNG, {}, 'f'.repeat(64))).code).toBe(-1);
    expect(filesUnder(server.config.dataDir)).toEqual(before);
  });

  it('serves a byte range, as media players ask', async () => {
    const url = (await upload(PNG)).result!;
    // Both ends of a range count, so 1-3 is three bytes: the letters after the first byte of
    // `PNG`.
    const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('PNG');
    // A range without a start asks for the last bytes, here the final two.
    const tail = await fetch(url, { headers: { range: 'bytes=-2' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(PNG.subarray(-2));
    // The file has 256 bytes, so the last offset is 255 and a range from 256 has nothing to send.
    expect((await fetch(url, { headers: { range: `bytes=${PNG.length}-` } })).status).toBe(416);
  });

  it.each([
    ['an unknown name', '/uploads/image/0123456789abcdef0123456789abcdef.png'],
    ['a picture asked for as audio', 'AUDIO'],
    ['a climb to the database', '/uploads/image/..%2f..%2fmimolo.sqlite'],
    ['a climb by dots', '/uploads/../mimolo.sqlite'],
    ['another folder', '/uploads/file/0123456789abcdef0123456789abcdef.png'],
  ])('answers 404 for %s', async (_n, address) => {
    const stored = new URL((await upload(PNG)).result!).pathname;
    // `AUDIO` stands for the picture just stored, asked for under the other folder; its name is
    // only known after the upload.
    const target = address === 'AUDIO' ? stored.replace('/image/', '/audio/') : address;
    // `fetch` resolves plain `..` segments itself, so that row arrives as `/mimolo.sqlite`. The
    // row with `%2f` is not resolved and reaches the server as written.
    const res = await fetch(`${server.baseUrl}${target}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('text/plain');
  });
});
