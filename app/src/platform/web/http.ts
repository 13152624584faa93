import { TransportFailure, type HttpTransport } from '../http';
import { parseJson } from './json';

export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络';
export const TIMEOUT_TEXT = '请求超时，请稍后重试';

/** Requests over `fetch`, ended by an AbortController at the time-out; forms as URLSearchParams. */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send({ url, method, headers, form, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method,
          headers,
          body: method === 'POST' ? new URLSearchParams(form ?? {}).toString() : undefined,
          signal: controller.signal,
        });
        const text = await response.text();
        return { status: response.status, text, body: parseJson(text) };
      } catch {
        throw controller.signal.aborted
          ? new TransportFailure(TIMEOUT_TEXT, 'timeout')
          : new TransportFailure(NO_CONNECTION_TEXT, 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
