import crypto from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import { generate } from 'selfsigned';

/** A browser's side of a subscription: the key pair and secret each notice is encrypted for. */
export interface FakeBrowser {
  p256dh: string;
  auth: string;
  decrypt: (body: Buffer) => unknown;
}

export function fakeBrowser(): FakeBrowser {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
    decrypt: (body) => JSON.parse(decryptAes128gcm(body, ecdh, authSecret).toString('utf8')),
  };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts one Web Push message body (the aes128gcm content coding, one record) as a browser does. */
function decryptAes128gcm(body: Buffer, receiver: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const keyIdLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no final-record delimiter');
  return padded.subarray(0, end);
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push service on loopback over TLS (notices only go to https endpoints): keeps every notice it receives
 * and answers each path's set status. Its certificate is trusted by this process's default agent while it runs.
 */
export interface FakePushService {
  origin: string;
  received: ReceivedPush[];
  /** Status answered for a path; 201 when not set. */
  statusFor: Map<string, number>;
  /** Milliseconds the answer for a path waits, as a slow push service's would. */
  delayFor: Map<string, number>;
  endpoint: (name: string) => string;
  /** Resolves with the next notice for the path (one already received and not yet taken counts). */
  next: (name: string, timeoutMs?: number) => Promise<ReceivedPush>;
  /** Notices for the path not taken by `next` yet. */
  untaken: (name: string) => ReceivedPush[];
  close: () => Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const received: ReceivedPush[] = [];
  const taken = new Set<ReceivedPush>();
  const statusFor = new Map<string, number>();
  const delayFor = new Map<string, number>();
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const trusted = https.globalAgent.options.ca;
  https.globalAgent.options.ca = pems.cert;
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      setTimeout(() => res.writeHead(statusFor.get(path) ?? 201).end(), delayFor.get(path) ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('fake push service has no port');
  const origin = `https://127.0.0.1:${address.port}`;
  return {
    origin,
    received,
    statusFor,
    delayFor,
    endpoint: (name) => `${origin}/push/${name}`,
    next: async (name, timeoutMs = 3000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = received.find((push) => push.path === `/push/${name}` && !taken.has(push));
        if (found) {
          taken.add(found);
          return found;
        }
        if (Date.now() > deadline) throw new Error(`no push notice for ${name} within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    untaken: (name) => received.filter((push) => push.path === `/push/${name}` && !taken.has(push)),
    close: () =>
      new Promise<void>((resolve) => {
        https.globalAgent.options.ca = trusted;
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
