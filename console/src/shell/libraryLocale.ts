// The component library's own words (pagination, date pickers, empty lists) in the console's language.
import {
  dateEnUS,
  dateJaJP,
  dateZhCN,
  dateZhTW,
  enUS,
  jaJP,
  zhCN,
  zhTW,
  type NDateLocale,
  type NLocale,
} from 'naive-ui';
import type { Locale } from '../texts';

export const LIBRARY_LOCALES: Readonly<Record<Locale, { words: NLocale; dates: NDateLocale }>> = {
  'zh-Hans': { words: zhCN, dates: dateZhCN },
  'zh-Hant': { words: zhTW, dates: dateZhTW },
  en: { words: enUS, dates: dateEnUS },
  ja: { words: jaJP, dates: dateJaJP },
};
