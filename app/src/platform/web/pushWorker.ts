// The service worker's part of push notices: showing them, the icon badge, and the tap. Written against the
// few worker members it uses, so it can run in tests without a worker.
import type { PushNotice } from '@mimolo/contract/push';

/** The message a tap sends to an open window of the app; the window's tap router reads it. */
export const PUSH_TAP_MESSAGE = 'push-tap';
/** The query parameter that carries a tap's payload into a window the tap opened. */
export const PUSH_TAP_PARAM = 'push';

const NOTICE_ICON = 'static/app_icon_192.png';

export interface WorkerWindow {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  navigator: { setAppBadge?: (count: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
}

/** The notice in a push message, or null when it is not one of ours. */
export function readNotice(data: unknown): PushNotice | null {
  const notice = data as Partial<PushNotice> | null;
  if (!notice || typeof notice.title !== 'string' || typeof notice.body !== 'string') return null;
  if (typeof notice.payload !== 'string') return null;
  return notice as PushNotice;
}

/** Shows the notice and sets the icon badge to the unread count it carries, where the browser can. */
export async function showNotice(scope: WorkerScope, notice: PushNotice): Promise<void> {
  const badge = notice.badge;
  if (typeof badge === 'number') {
    const done = badge > 0 ? scope.navigator.setAppBadge?.(badge) : scope.navigator.clearAppBadge?.();
    await done?.catch(() => undefined);
  }
  await scope.registration.showNotification(notice.title, {
    body: notice.body,
    icon: new URL(NOTICE_ICON, scope.registration.scope).href,
    // One notice per kind: a newer one replaces the last.
    tag: `mimolo-${notice.payload}`,
    data: { payload: notice.payload },
  });
}

/** A tap: the open app comes to the front and routes by the payload; with none open, the app opens with it. */
export async function openForTap(scope: WorkerScope, payload: unknown): Promise<void> {
  const text = typeof payload === 'string' ? payload : '';
  const [window] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (window) {
    await window.focus().catch(() => undefined);
    window.postMessage({ type: PUSH_TAP_MESSAGE, payload: text });
    return;
  }
  const url = new URL(scope.registration.scope);
  url.searchParams.set(PUSH_TAP_PARAM, text);
  await scope.clients.openWindow(url.href);
}
