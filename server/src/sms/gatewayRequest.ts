import https from 'node:https';
import tls from 'node:tls';
import type { GatewayConnection } from './settings';

/** A code that did not reach the gateway or that it refused. Its message names neither the code nor the full number. */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent';
}

export interface GatewayAnswer {
  status: number;
  /** The answer's JSON, or null when it is not JSON. */
  json: unknown;
}

/** More than any gateway answer to one message; past it the answer is cut off. */
const MAX_ANSWER_BYTES = 64 * 1024;

/**
 * POSTs a form to the gateway and reads its answer, within the connection's time-out. Failures become
 * `SmsNotSent` with `what` (the provider, the masked number) and the cause's kind only, never the form.
 */
export function postForm(
  connection: GatewayConnection,
  path: string,
  form: URLSearchParams,
  headers: Record<string, string>,
  what: string,
): Promise<GatewayAnswer> {
  const body = form.toString();
  return new Promise((resolve, reject) => {
    const request = https.request(
      `${connection.baseUrl}${path}`,
      {
        method: 'POST',
        // Given certificates are trusted besides the system's, not instead of them.
        ...(connection.ca ? { ca: [...tls.rootCertificates, connection.ca] } : {}),
        headers: {
          ...headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          accept: 'application/json',
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            json: parsedJson(Buffer.concat(chunks).toString('utf8')),
          });
        });
        response.on('error', fail);
      },
    );
    // The whole exchange, not only a silent socket, must end in time; whatever settles first wins.
    const timer = setTimeout(() => {
      fail(new SmsNotSent(`${what}: no answer within ${connection.timeoutMs} ms`));
      request.destroy();
    }, connection.timeoutMs);
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error instanceof SmsNotSent ? error : new SmsNotSent(`${what}: ${error.message}`));
    }
    request.on('error', fail);
    request.end(body);
  });
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A text field of a JSON answer, or empty. */
export function answerField(json: unknown, name: string): string {
  if (typeof json !== 'object' || json === null) return '';
  const value: unknown = (json as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
