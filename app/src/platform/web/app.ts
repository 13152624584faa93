import type { AppBadge, AppControl, Clock } from '../app';

/** Closes the window where a script may; a browser tab usually may not, and then stays as it is. */
export function createWebAppControl(): AppControl {
  return {
    quit() {
      window.close();
    },
    onWake(handler) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') handler();
      };
      window.addEventListener('online', handler);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('online', handler);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}

export function createWebBadge(): AppBadge {
  return {
    setNumber(count) {
      const badging = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const done = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
      done?.catch(() => {}); // not allowed outside an installed app: the tab badge still shows
    },
  };
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; an address on the local network is not one.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebClock(): Clock {
  return { now: () => Date.now(), uuid: randomUuid };
}
