/*
 * Sets the page's language and the notice area's label, then mounts the console.
 */
import './shell/global.css';
import { createApp } from 'vue';
import App from './App.vue';
import { locale, t } from './texts';

document.documentElement.lang = locale;
document.getElementById('console-notices')?.setAttribute('aria-label', t('app.notices'));
createApp(App).mount('#console');
