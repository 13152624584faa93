import { createApp } from 'vue';
import App from './App.vue';
import { setData } from './common/store';
import { LOCALE } from './common/storeKeys';
import { pushRegistrar } from './features/push/registrar';
import { chooseLocale, setLocale } from './locale';
import { installMembers } from './members';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { openStartScreens, syncAddressBar } from './shell/addressBar';
import { createVantFeedback } from './shell/feedback';
import { resetTabBar } from './shell/tabBar';
import { installVant } from './shell/vant';
import './shell/global.css';

const services = createWebPlatform(createVantFeedback(), pushRegistrar);
installPlatform(services);

// The UI language follows the system language, chosen anew at every start.
const locale = chooseLocale(services.device.languageTag());
setData(LOCALE, locale);
setLocale(locale);
document.documentElement.lang = locale;
resetTabBar();

const app = createApp(App);
installVant(app, locale);
installMembers(app);
app.mount('#app');

openStartScreens();
syncAddressBar();
