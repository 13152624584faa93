import { showDialog } from 'vant';
import { currentLocale, type Locale } from '../../locale';
import type { PermissionService } from '../location';

const PERMISSION_NAMES = { location: 'geolocation', microphone: 'microphone' } as const;

const SETTINGS_HINT: Record<Locale, string> = {
  'zh-Hans': '请在浏览器的网站设置中允许 Mimolo 使用此权限',
  'zh-Hant': '請在瀏覽器的網站設定中允許 Mimolo 使用此權限',
  en: "Allow this permission for Mimolo in your browser's site settings",
  ja: 'ブラウザのサイト設定で Mimolo にこの権限を許可してください',
};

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
      void showDialog({ message: SETTINGS_HINT[currentLocale()] });
    },
  };
}
