/*
 * Sends a request and returns its status, raw text and parsed JSON, whatever the status: a 404 or
 * 500 resolves too, and only a request that did not complete throws `TransportFailure`.
 */
import { TransportFailure, type HttpTransport } from '../http';
import { parseJson } from './json';
import { t } from '../../locale';

/** Requests over `fetch`, ended by an AbortController at the time-out; forms as URLSearchParams. */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send({ url, method, headers, form, timeoutMs }) {
      const controller = new AbortController();
      // The timer runs until the body is read, so a slow body also times out.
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
        // The aborted signal tells a time-out from other failures.
        throw controller.signal.aborted
          ? new TransportFailure(t('common.network.timeout'), 'timeout')
          : new TransportFailure(t('common.network.fail'), 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
