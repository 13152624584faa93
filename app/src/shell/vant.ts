import { Locale } from 'vant';
import type { Locale as UiLocale } from '../locale';
// The styles of the widgets opened from code (toasts, dialogs); the widgets that templates name bring
// their own, and the picture viewer comes with its code.
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';

type VantMessages = Parameters<typeof Locale.use>[1];

/** Vant speaks simplified Chinese by itself; the other languages' texts are fetched when chosen. */
const VANT_LOCALES: Record<
  Exclude<UiLocale, 'zh-Hans'>,
  [string, () => Promise<{ default: VantMessages }>]
> = {
  'zh-Hant': ['zh-TW', () => import('vant/es/locale/lang/zh-TW')],
  en: ['en-US', () => import('vant/es/locale/lang/en-US')],
  ja: ['ja-JP', () => import('vant/es/locale/lang/ja-JP')],
};

/** Makes the widgets' own texts (buttons of dialogs, list states) speak the UI language. */
export async function loadVantLocale(locale: UiLocale): Promise<void> {
  if (locale === 'zh-Hans') return;
  const [name, load] = VANT_LOCALES[locale];
  Locale.use(name, (await load()).default);
}
