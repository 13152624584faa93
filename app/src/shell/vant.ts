import type { App } from 'vue';
import * as Vant from 'vant';
// Each widget's own styles, and those of the toasts, dialogs and picture viewer opened from code.
import 'vant/es/action-sheet/style/index';
import 'vant/es/badge/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/circle/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/empty/style/index';
import 'vant/es/field/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/image/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/list/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/radio/style/index';
import 'vant/es/radio-group/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/toast/style/index';
import type { Locale as UiLocale } from '../locale';

type VantMessages = Parameters<typeof Vant.Locale.use>[1];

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
  Vant.Locale.use(name, (await load()).default);
}

/** The widgets the screens use (only these, so the rest of the kit stays out of the download). */
const WIDGETS = [
  Vant.ActionSheet,
  Vant.Badge,
  Vant.Button,
  Vant.Cell,
  Vant.CellGroup,
  Vant.Checkbox,
  Vant.Circle,
  Vant.Dialog,
  Vant.Empty,
  Vant.Field,
  Vant.Icon,
  Vant.Image,
  Vant.List,
  Vant.Loading,
  Vant.NavBar,
  Vant.Overlay,
  Vant.Popup,
  Vant.Radio,
  Vant.RadioGroup,
  Vant.Swipe,
  Vant.SwipeItem,
  Vant.Switch,
  Vant.Tab,
  Vant.Tabbar,
  Vant.TabbarItem,
  Vant.Tabs,
];

/** The widgets of every screen, registered once. */
export function installVant(app: App): void {
  for (const widget of WIDGETS) app.use(widget);
}
