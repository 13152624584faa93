/** One HTTP exchange as the app's HTTP client asks for it. */
export interface HttpExchange {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** POST only: sent as an `application/x-www-form-urlencoded` body. */
  form?: Record<string, string>;
  timeoutMs: number;
}

/** An answer with a status. `body` is the parsed JSON, or undefined when the text is not JSON. */
export interface HttpAnswer {
  status: number;
  body: unknown;
  text: string;
}

/**
 * Sends requests. Resolves with any answer that has a status (also 4xx and 5xx);
 * rejects with a {@link TransportFailure} when no answer came (no connection, time-out).
 */
export interface HttpTransport {
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}

/** A multipart upload of one file. */
export interface UploadExchange {
  url: string;
  /** The file, sent under the part name `name`. */
  file: Blob;
  fileName: string;
  name: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  onProgress?: (report: { progress: number }) => void;
}

/** Multipart upload with progress reports; resolves with any answer, rejects when none came. */
export interface UploadTransport {
  upload(exchange: UploadExchange): Promise<{ status: number; text: string }>;
}

/** The failure of an exchange that got no answer. */
export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}
