import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { Negotiator } from '@fastify/accept-negotiator';

/** The encodings a reply made once is kept in, best first. */
export type TextEncoding = 'br' | 'gzip';

const negotiator = new Negotiator<TextEncoding>({ supportedValues: ['br', 'gzip'] });
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** "*" and "x-gzip" stand for gzip, as the compression of every other reply reads them. */
const GZIP_ALIASES = /\*|x-gzip/g;

/** The encoding a request's `accept-encoding` header takes of ours; none for a client that takes none. */
export function acceptedEncoding(header: string | undefined): TextEncoding | null {
  return header ? negotiator.negotiate(header.toLowerCase().replace(GZIP_ALIASES, 'gzip')) : null;
}

/**
 * A text reply sent alike to many, with its compressed forms each made once, off the event loop, at
 * the first request that takes it: compressing it per request cost three quarters of the throughput of
 * a phone's request (`bench:api`, the launch settings with `accept-encoding`).
 */
export class PrecompressedText {
  private readonly forms = new Map<TextEncoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  encoded(encoding: TextEncoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      // Made once per value, so the smallest form is worth its time.
      form =
        encoding === 'br'
          ? brotli(this.text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzip(this.text, { level: 9 });
      this.forms.set(encoding, form);
    }
    return form;
  }
}
