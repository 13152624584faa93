import type { PushService } from '../push';

/** Browsers give this app no push client id; the taps router is still wired for platforms that do. */
export function createWebPush(): PushService {
  return {
    getClientInfo: async () => ({}),
    onTap: () => {},
    onReceive: () => {},
  };
}
