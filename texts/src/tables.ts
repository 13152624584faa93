// Every language at once, for the server and the tests; the app itself loads only the language it
// speaks.
import en from './en';
import ja from './ja';
import type { Locale, ServerTextTable, TextTable } from './index';
import serverEn from './server/en';
import serverJa from './server/ja';
import serverZhHans from './server/zh-Hans';
import serverZhHant from './server/zh-Hant';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

export const MESSAGE_TABLES: Readonly<Record<Locale, TextTable>> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
  ja,
};

export const SERVER_TABLES: Readonly<Record<Locale, ServerTextTable>> = {
  'zh-Hans': serverZhHans,
  'zh-Hant': serverZhHant,
  en: serverEn,
  ja: serverJa,
};
