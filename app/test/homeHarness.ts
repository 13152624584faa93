// The role home on the frame's fakes: the store's writes in order, replies held back, the home opened.
import { vi } from 'vitest';
import { CODE_OK, CODE_REFUSED, type ApiResponse } from '@mimolo/contract';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { imSocket } from '../src/common/socket';
import { on, type AppEventName } from '../src/shell';
import { ENTRY_ROUTE } from '../src/shell/routes';
import { useHome } from '../src/pages/home/useHome';
import { openScreen, setupTestApp } from './fakes';

export const ok = <T>(result: T, error = ''): ApiResponse<T> => ({ code: CODE_OK, result, error });
export const refused = (error: string): ApiResponse => ({ code: CODE_REFUSED, error });
export const NO_REPLY = { fail: 'network' } as const;

/** Lets every pending reply, `then` and `await` run (timers stay where the test put them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** A fresh app on fakes, with fake timers, for one test of the home. */
export function setupHome() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fake = setupTestApp();
  const writes: string[] = [];
  const store = fake.store;
  const write = store.set.bind(store);
  store.set = (key, value) => {
    writes.push(key);
    write(key, value);
  };

  const held = new Map<string, Promise<void>>();
  const send = fake.http.send.bind(fake.http);
  fake.http.send = async (exchange) => {
    await held.get(new URL(exchange.url).pathname);
    return send(exchange);
  };

  return {
    fake,
    /** Every key written since the app started, in order. */
    writes,
    /** How often the loading indicator was shown, and whether it is open now. */
    indicator: () => ({ shown: fake.feedback.loadingTexts.length, open: fake.feedback.loading }),
    /** Stores a value as an earlier run would have, without counting it as a write. */
    stored: (key: string, value: unknown) => write(key, value),
    /** Requests to `path` wait until the returned function is called; they then take the scripted reply. */
    hold(path: string): () => void {
      let release!: () => void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
  };
}

export type HomePhone = ReturnType<typeof setupHome>;

/** A stored token that the backend accepts for `user`, with empty partners and counts of 2 and 0. */
export function scriptSignIn(phone: HomePhone, user: UserRecord): void {
  phone.stored('pet_token', 'tok');
  phone.fake.http
    .reply('GET', API.tokenLogin, ok(user))
    .reply('GET', API.loadMaster, ok(null))
    .reply('GET', API.loadPets, ok([]))
    .reply('GET', API.loadCallCount, ok(2))
    .reply('GET', API.getUnreadChatCount, ok(0));
}

/** Opens the role home as the app does at start. */
export function openHome() {
  const { entry, screen } = openScreen(`/${ENTRY_ROUTE}`, useHome, 'reLaunch');
  return { entry, home: screen };
}

/** Records the app events raised under the given names, in order. */
export function recordEvents(names: AppEventName[]): { name: AppEventName; payload: unknown }[] {
  const heard: { name: AppEventName; payload: unknown }[] = [];
  for (const name of names) on(name, (payload) => heard.push({ name, payload }));
  return heard;
}

/** The IM socket lives for the whole run: forget its receiver, connection and retries between tests. */
export function teardownHome(): void {
  imSocket.receiver = null;
  imSocket.closeSocket();
  vi.clearAllTimers();
  vi.useRealTimers();
}
