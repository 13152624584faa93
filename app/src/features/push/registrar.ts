import { CODE_OK } from '@mimolo/contract';
import { PUSH_PUBLIC_KEY_SETTING } from '@mimolo/contract/push';
import { $http } from '../../common/service/service';
import { readText } from '../../common/store';
import { settingKey } from '../../common/storeKeys';
import type { PushRegistrar } from '../../platform/web/push';

/** The web push service's way to the backend: the key from the launch settings, the subscription endpoint. */
export const pushRegistrar: PushRegistrar = {
  publicKey: () => readText(settingKey(PUSH_PUBLIC_KEY_SETTING)),
  async register(subscription) {
    // Sent with the session token when there is one, so the server binds it at once.
    const reply = await $http('pushSubscribe', { ...subscription }, { needLogin: false });
    const clientid = reply.code === CODE_OK ? reply.result?.clientid : undefined;
    if (!clientid) throw new Error('push subscription refused');
    return clientid;
  },
};
