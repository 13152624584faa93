// The app's service worker: precaches the build for offline starts, and shows push notices.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openForTap, readNotice, showNotice, type WorkerScope } from './platform/web/pushWorker';

interface WaitingEvent {
  waitUntil(done: Promise<unknown>): void;
}
interface PushMessageEvent extends WaitingEvent {
  data: { json(): unknown } | null;
}
interface NoticeClickEvent extends WaitingEvent {
  notification: { close(): void; data: { payload?: unknown } | null };
}

const worker = self as unknown as WorkerScope & {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NoticeClickEvent) => void): void;
};

// The build writes the list of files in place of `self.__WB_MANIFEST`.
precacheAndRoute(
  (self as unknown as { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] }).__WB_MANIFEST,
);
cleanupOutdatedCaches();
// Every screen lives in index.html; the server's own paths are never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/legal\//, /^\/uploads\//, /^\/ws_im\.ws/],
  }),
);

/** The message's JSON, or null when it carries none (then it is not a notice of ours). */
function pushData(event: PushMessageEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

// A new build takes over at once, as the app reloads itself on update.
worker.addEventListener('install', () => void worker.skipWaiting());
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('push', (event) => {
  const notice = readNotice(pushData(event));
  if (notice) event.waitUntil(showNotice(worker, notice));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openForTap(worker, event.notification.data?.payload));
});
