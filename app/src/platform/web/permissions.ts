import { showDialog } from 'vant';
import { t } from '../../locale';
import type { PermissionService } from '../location';

const PERMISSION_NAMES = { location: 'geolocation', microphone: 'microphone' } as const;

/** The web tests like iOS: it reads the Permissions API's state and never prompts. */
export function createWebPermissions(): PermissionService {
  return {
    model: 'check',
    async test(kind) {
      try {
        const status = await navigator.permissions.query({ name: PERMISSION_NAMES[kind] as PermissionName });
        return status.state === 'granted';
      } catch {
        return false; // no Permissions API, or it does not know this permission
      }
    },
    // A web page cannot open the browser's settings; it says where they are.
    openSettings() {
      void showDialog({ message: t('common.permission.settings') });
    },
  };
}
