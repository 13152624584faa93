/*
 * Loading this module installs the web platform and settles the language from the system's tags;
 * `start` then waits for the texts, mounts the Vue app and opens the first screens. Both stages
 * share `locale`, so the stored value, the page's `lang` and the requested table name the same
 * language.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { setData } from './common/store';
import { LOCALE } from './common/storeKeys';
import { pushRegistrar } from './features/push/registrar';
import { chooseLocale, loadMessageTable, setLocale } from './locale';
import { installMembers } from './members';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { openStartScreens, prefetchStartScreens, syncAddressBar } from './shell/addressBar';
import { followScreenTitles } from './shell/documentTitle';
import { paintBeforeStartLoads } from './shell/firstPaint';
import { createVantFeedback } from './shell/feedback';
import { installKeyboardSupport } from './shell/keyboard';
import { installModalFocus } from './shell/modalFocus';
import { resetTabBar } from './shell/tabBar';
import { loadVantLocale } from './shell/vant';
import './shell/global.css';

const services = createWebPlatform(createVantFeedback(), pushRegistrar);
installPlatform(services);

// The UI language follows the system language, chosen anew at every start.
const locale = chooseLocale(services.device.languageTags());
setData(LOCALE, locale);
document.documentElement.lang = locale;

/** Mounts once the language's texts are here; should they not come, simplified Chinese stands in. */
async function start(): Promise<void> {
  prefetchStartScreens();
  // `allSettled` does not reject, so a failed load of either set of texts still lets the app
  // mount; with `Promise.all` a failure would end `start` here.
  await Promise.allSettled([loadMessageTable(locale), loadVantLocale(locale)]);
  // Until this call lookups go through the initial `zh-Hans` catalogue, so it has to come before
  // the mount.
  setLocale(locale);
  resetTabBar();

  const app = createApp(App);
  installMembers(app);
  app.mount('#app');
  installKeyboardSupport();
  installModalFocus();
  followScreenTitles();

  paintBeforeStartLoads();
  openStartScreens();
  syncAddressBar();
}

void start();
