import type { PushSubscribeBody } from '@mimolo/contract/push';
import type { NoticePermission, PushService } from '../push';
import { PUSH_TAP_MESSAGE, PUSH_TAP_PARAM } from './pushWorker';

/** How the web push service reaches the backend: its public key, and the id it gives a subscription. */
export interface PushRegistrar {
  /** The server's public key (base64url), empty until the launch settings brought it. */
  publicKey(): string;
  /** Rejects when the server did not take the subscription. */
  register(subscription: PushSubscribeBody): Promise<string>;
}

/** A worker that is still installing at the first start gets this long to become ready. */
const WORKER_READY_MS = 10_000;

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

function permission(): NoticePermission {
  return supported() ? Notification.permission : 'unsupported';
}

async function readyWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no service worker')), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function base64Url(bytes: ArrayBuffer | null): string {
  if (!bytes) return '';
  const text = String.fromCharCode(...new Uint8Array(bytes));
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** This browser's subscription for the server's key; one made for an older key is replaced. */
async function subscription(registrar: PushRegistrar): Promise<PushSubscription | null> {
  const { pushManager } = await readyWorker();
  const key = registrar.publicKey();
  const existing = await pushManager.getSubscription();
  if (existing && (!key || base64Url(existing.options.applicationServerKey) === key)) return existing;
  if (!key) return null;
  await existing?.unsubscribe();
  return pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
}

/**
 * Web Push as the push service: the client id is the server's id of this browser's subscription, so there
 * is one only once the user allowed notices. A tap reaches the app as a message from its service worker,
 * or, when the tap opened the app, as a parameter of its address.
 */
export function createWebPush(registrar: PushRegistrar): PushService {
  return {
    async getClientInfo() {
      if (permission() !== 'granted') return {};
      const current = await subscription(registrar);
      const json = current?.toJSON();
      if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return {};
      const clientid = await registrar.register({
        endpoint: json.endpoint,
        p256dh: json.keys.p256dh,
        auth: json.keys.auth,
      });
      return { clientid };
    },
    onTap(handler) {
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type === PUSH_TAP_MESSAGE) handler(data.payload);
      });
      const url = new URL(window.location.href);
      const payload = url.searchParams.get(PUSH_TAP_PARAM);
      if (payload === null) return;
      url.searchParams.delete(PUSH_TAP_PARAM);
      history.replaceState(history.state, '', url.href);
      // After start-up has opened the entry screen, which the tap then routes from.
      setTimeout(() => handler(payload), 0);
    },
    onReceive: () => {},
    permission,
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
  };
}
