import crypto from 'node:crypto';
import net from 'node:net';

/**
 * A WebSocket client written on a bare TCP socket, as a hostile client would: it reads what the server
 * sends and never answers anything, neither a ping nor the close frame.
 */
export interface RawSocket {
  /** Sends one text frame (masked, as a client must); nothing once the connection is gone. */
  send(frame: unknown): void;
  /** The text frames received, parsed. */
  frames: unknown[];
  /** Resolves, at the time it arrives, once the server's close frame is here. */
  closeFrame: Promise<number>;
  /** Resolves once the server closed the TCP connection. */
  gone: Promise<void>;
  isGone(): boolean;
  destroy(): void;
}

const OPCODE_TEXT = 0x1;
const OPCODE_CLOSE = 0x8;

/** One client frame: FIN, the opcode, the masked payload. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const mask = crypto.randomBytes(4);
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([head, mask, masked]);
}

/** Takes the complete server frames off the front of `buffer`; answers what is left. */
function readFrames(buffer: Buffer, onFrame: (opcode: number, payload: Buffer) => void): Buffer {
  let rest = buffer;
  while (rest.length >= 2) {
    const opcode = rest[0] & 0x0f;
    let length = rest[1] & 0x7f;
    let start = 2;
    if (length === 126) {
      if (rest.length < 4) break;
      length = rest.readUInt16BE(2);
      start = 4;
    } else if (length === 127) {
      if (rest.length < 10) break;
      length = Number(rest.readBigUInt64BE(2));
      start = 10;
    }
    if (rest.length < start + length) break;
    onFrame(opcode, rest.subarray(start, start + length));
    rest = rest.subarray(start + length);
  }
  return rest;
}

/** Opens the socket at `url` (`ws://host:port/path?query`); rejects unless the server answers 101. */
export function openRawSocket(url: string): Promise<RawSocket> {
  const { hostname, port, pathname, search } = new URL(url);
  const tcp = net.connect({ host: hostname, port: Number(port) });
  let gone = false;
  let closeFrameArrived: (at: number) => void = () => {};
  const closeFrame = new Promise<number>((resolve) => (closeFrameArrived = resolve));
  const frames: unknown[] = [];
  const closed = new Promise<void>((resolve) =>
    tcp.once('close', () => {
      gone = true;
      resolve();
    }),
  );
  // A reset from the server is one way of being gone.
  tcp.on('error', () => {});
  const socket: RawSocket = {
    send: (frame) => {
      if (!gone) tcp.write(clientFrame(OPCODE_TEXT, Buffer.from(JSON.stringify(frame))));
    },
    frames,
    closeFrame,
    gone: closed,
    isGone: () => gone,
    destroy: () => tcp.destroy(),
  };
  return new Promise((resolve, reject) => {
    let received: Buffer = Buffer.alloc(0);
    let upgraded = false;
    tcp.once('connect', () => {
      tcp.write(
        [
          `GET ${pathname}${search} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
    tcp.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = received.subarray(0, end).toString('latin1').split('\r\n')[0];
        if (!/^HTTP\/1\.1 101 /.test(status)) {
          tcp.destroy();
          reject(new Error(`socket refused: ${status}`));
          return;
        }
        upgraded = true;
        received = received.subarray(end + 4);
        resolve(socket);
      }
      received = readFrames(received, (opcode, payload) => {
        if (opcode === OPCODE_CLOSE) closeFrameArrived(Date.now());
        else if (opcode === OPCODE_TEXT) frames.push(JSON.parse(payload.toString()));
      });
    });
    void closed.then(() => reject(new Error('closed before the upgrade')));
  });
}

/** Resolves once the socket is gone; rejects when it is still open after `ms`. */
export async function goneWithin(socket: RawSocket, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`socket still open after ${ms} ms`)), ms);
  });
  try {
    await Promise.race([socket.gone, late]);
  } finally {
    clearTimeout(timer);
  }
}
