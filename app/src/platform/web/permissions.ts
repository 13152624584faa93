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
      const message = t('common.permission.settings');
      // Named by its text: the widget would name it by an element id that does not exist.
      void showDialog({ message, ...({ 'aria-label': message, 'aria-labelledby': undefined } as object) });
    },
  };
}
