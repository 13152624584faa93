import type { App } from 'vue';
import Vant, { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import jaJP from 'vant/es/locale/lang/ja-JP';
import zhCN from 'vant/es/locale/lang/zh-CN';
import zhTW from 'vant/es/locale/lang/zh-TW';
import 'vant/lib/index.css';
import type { Locale as UiLocale } from '../locale';

const VANT_LOCALES = {
  'zh-Hans': ['zh-CN', zhCN],
  'zh-Hant': ['zh-TW', zhTW],
  en: ['en-US', enUS],
  ja: ['ja-JP', jaJP],
} as const;

/** The widget kit of every screen, registered once, speaking the UI language. */
export function installVant(app: App, locale: UiLocale): void {
  const [name, messages] = VANT_LOCALES[locale];
  Locale.use(name, messages);
  app.use(Vant);
}
