import type { ApiResponse } from '@mimolo/contract';
import { TransportFailure, type HttpAnswer, type HttpExchange, type HttpTransport } from '../../src/platform';
import type { UploadExchange, UploadTransport } from '../../src/platform';

/** One scripted answer: a reply envelope (status 200), a status with a body, or no answer at all. */
export type FakeAnswer = ApiResponse | { status: number; body?: unknown } | { fail: 'network' | 'timeout' };

export interface SentRequest {
  method: 'GET' | 'POST';
  /** The path below the base URL, without the query. */
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  headers: Record<string, string>;
  url: string;
}

type Script = FakeAnswer | ((request: SentRequest) => FakeAnswer);

function toAnswer(answer: FakeAnswer): HttpAnswer {
  if ('fail' in answer) {
    throw new TransportFailure(answer.fail === 'timeout' ? 'timeout' : 'no connection', answer.fail);
  }
  if ('status' in answer && !('code' in answer)) {
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status, body: answer.body, text };
  }
  return { status: 200, body: answer, text: JSON.stringify(answer) };
}

/**
 * The backend as a script: `reply('GET', API.loadPets, { code: 1, result: [] })`. Each request of a
 * method and path takes the next scripted answer, and the last one repeats. Unscripted requests get
 * a 404. `requests` lists what was sent, oldest first.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: SentRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();

  reply(method: 'GET' | 'POST', path: string, ...answers: Script[]): this {
    this.scripts.set(`${method} ${path}`, answers);
    return this;
  }

  /** The requests sent to one path. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async send(exchange: HttpExchange): Promise<HttpAnswer> {
    const url = new URL(exchange.url);
    const request: SentRequest = {
      method: exchange.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      form: { ...exchange.form },
      headers: { ...exchange.headers },
      url: exchange.url,
    };
    this.requests.push(request);
    const queue = this.scripts.get(`${request.method} ${request.path}`);
    if (!queue?.length) return toAnswer({ status: 404, body: { code: 0, msg: 'not scripted' } });
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    return toAnswer(typeof next === 'function' ? next(request) : next);
  }
}

/** Uploads as a script: answers with `answer` and records every upload. */
export class FakeUpload implements UploadTransport {
  readonly uploads: UploadExchange[] = [];
  answer: { status: number; text: string } | Error = { status: 200, text: '{"code":1,"result":""}' };

  async upload(exchange: UploadExchange): Promise<{ status: number; text: string }> {
    this.uploads.push(exchange);
    if (this.answer instanceof Error) throw this.answer;
    exchange.onProgress?.({ progress: 100 });
    return this.answer;
  }
}
