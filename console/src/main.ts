import './shell/global.css';
import { createApp } from 'vue';
import App from './App.vue';
import { locale } from './texts';

document.documentElement.lang = locale;
createApp(App).mount('#console');
