// A scripted phone for the role home's tests: store, HTTP, socket, position and feedback fakes.
import { vi } from 'vitest';
import type { ApiResponse } from '@mimolo/contract';
import { imSocket } from '../src/common/socket';
import { installPlatform, TransportFailure } from '../src/platform';
import type { GeoPosition, HttpExchange, Platform, SocketConnection } from '../src/platform';
import { clearAppEvents, emit, on, type AppEventName } from '../src/shell/events';
import { withPage } from '../src/shell/lifecycle';
import { PageEntry } from '../src/shell/pageEntry';
import { resetPageStack } from '../src/shell/pageStack';
import { ENTRY_ROUTE, findRoute } from '../src/shell/routes';
import { resetTabBar } from '../src/shell/tabBar';
import { msgUnread } from '../src/shell/unread';
import { useJuese } from '../src/pages/juese/useJuese';

/** A reply of the script: an envelope, `NO_REPLY` (the network failed), or one made from the request. */
export const NO_REPLY = Symbol('no reply');
type Reply = ApiResponse | typeof NO_REPLY;
type Script = Record<string, Reply | ((request: SentRequest) => Reply | Promise<Reply>)>;

export interface SentRequest {
  method: string;
  path: string;
  params: Record<string, string>;
}

export interface FakeConnection extends SocketConnection {
  url: string;
  closed: boolean;
}

export const ok = <T>(result: T, error = ''): ApiResponse<T> => ({ code: 1, result, error });
export const refused = (error: string): ApiResponse => ({ code: 0, error });

/** Lets every pending reply, `then` and `await` run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** A reply the test releases when it wants to. */
export function deferred(): { reply: Promise<Reply>; release(reply: Reply): void } {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

export function createHomeHarness() {
  const data = new Map<string, unknown>();
  const writes: string[] = [];
  const requests: SentRequest[] = [];
  const script: Script = {};
  const toasts: string[] = [];
  const loading: ('show' | 'hide')[] = [];
  const appBadge: number[] = [];
  const sockets: FakeConnection[] = [];
  const location = {
    granted: false,
    position: null as GeoPosition | null,
  };

  async function send(exchange: HttpExchange) {
    const url = new URL(exchange.url);
    const params =
      exchange.method === 'GET' ? Object.fromEntries(url.searchParams) : { ...(exchange.form ?? {}) };
    const request = { method: exchange.method, path: url.pathname, params };
    requests.push(request);
    const entry = script[url.pathname];
    const reply = typeof entry === 'function' ? await entry(request) : entry;
    if (reply === NO_REPLY) throw new TransportFailure('offline', 'network');
    if (!reply) return { status: 404, body: undefined, text: '' };
    return { status: 200, body: reply, text: JSON.stringify(reply) };
  }

  const services: Partial<Platform> = {
    store: {
      get: (key) => data.get(key),
      set: (key, value) => {
        writes.push(key);
        data.set(key, value);
      },
      remove: (key) => void data.delete(key),
    },
    http: { send },
    socket: {
      open(url) {
        const connection: FakeConnection = {
          url,
          closed: false,
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
          send: () => undefined,
          close: () => void (connection.closed = true),
        };
        sockets.push(connection);
        return connection;
      },
    },
    feedback: {
      toast: (text) => void toasts.push(text),
      showLoading: () => void loading.push('show'),
      hideLoading: () => void loading.push('hide'),
      confirm: () => Promise.resolve({ confirmed: false, ticked: false }),
      errorNotice: () => undefined,
      alert: () => undefined,
    },
    permissions: {
      model: 'check',
      test: async () => location.granted,
      openSettings: () => undefined,
    },
    location: {
      getPosition: async () => {
        if (!location.position) throw new Error('no position');
        return location.position;
      },
    },
    badge: { setNumber: (count) => void appBadge.push(count) },
    clock: { now: () => Date.now(), uuid: () => 'id' },
  };
  // The home uses none of the other services.
  installPlatform(services as Platform);

  return {
    data,
    writes,
    requests,
    script,
    toasts,
    loading,
    appBadge,
    sockets,
    location,
    /** The requests sent to one path. */
    sent: (path: string) => requests.filter((request) => request.path === path),
  };
}

export type HomeHarness = ReturnType<typeof createHomeHarness>;

/** Records the app events raised under the given names, in order. */
export function recordEvents(names: AppEventName[]): { name: AppEventName; payload: unknown }[] {
  const heard: { name: AppEventName; payload: unknown }[] = [];
  for (const name of names) on(name, (payload) => heard.push({ name, payload }));
  return heard;
}

/** Opens the role home as the page stack would: set up, loaded, shown. */
export function openHome() {
  const entry = new PageEntry(findRoute(ENTRY_ROUTE)!, {});
  const juese = withPage(entry, () => useJuese());
  entry.show();
  entry.ready();
  return { entry, juese };
}

/** A clean app between tests: no listeners, screens, badges, socket or timers left over. */
export function resetApp(): void {
  resetPageStack();
  clearAppEvents();
  resetTabBar();
  msgUnread.value = 0;
  imSocket.acceptMessage = null;
  imSocket.closeSocket();
  vi.clearAllTimers();
}

export { emit };
