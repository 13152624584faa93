import type http from 'node:http';
import https from 'node:https';
import { generate } from 'selfsigned';

export interface GatewayRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  form: URLSearchParams;
}

/** What the gateway does with a request: answer with a status and JSON, never answer, or start and never finish. */
export type GatewayReply = { status: number; json: unknown } | 'silence' | 'stall';

/**
 * An SMS provider's API on loopback over TLS with its own self-signed certificate, handed to the sender as
 * its only extra trusted one. Keeps every request and answers each as `reply` says.
 */
export interface FakeSmsGateway {
  baseUrl: string;
  /** The certificate to trust, in PEM. */
  ca: string;
  received: GatewayRequest[];
  reply: (request: GatewayRequest) => GatewayReply;
  close: () => Promise<void>;
}

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const gateway: FakeSmsGateway = {
    baseUrl: '',
    ca: pems.cert,
    received: [],
    reply: () => ({ status: 500, json: {} }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: GatewayRequest = {
        method: req.method ?? '',
        path: req.url ?? '/',
        headers: req.headers,
        form: new URLSearchParams(Buffer.concat(chunks).toString('utf8')),
      };
      gateway.received.push(request);
      const reply = gateway.reply(request);
      if (reply === 'silence') return;
      if (reply === 'stall') {
        res.writeHead(200, { 'content-type': 'application/json' }).write('{"sid":');
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('fake SMS gateway has no port');
  gateway.baseUrl = `https://127.0.0.1:${address.port}`;
  return gateway;
}
