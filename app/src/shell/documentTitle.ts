import { watchEffect } from 'vue';
import { t, type TextKey } from '../locale';
import { frontPage } from './pageStack';
import { ROUTE, type RoutePath } from './routes';

/** What each screen is called in the browser's title and by screen readers, when its bar names nothing. */
export const SCREEN_TITLES: Record<RoutePath, TextKey> = {
  [ROUTE.home]: 'a11y.title.home',
  [ROUTE.landing]: 'a11y.title.landing',
  [ROUTE.login]: 'login.login.title',
  [ROUTE.accountStep]: 'a11y.title.signup',
  [ROUTE.roleStep]: 'a11y.title.roleStep',
  [ROUTE.petKindStep]: 'a11y.title.kindStep',
  [ROUTE.masterKindStep]: 'a11y.title.kindStep',
  [ROUTE.sexStep]: 'a11y.title.sexStep',
  [ROUTE.locationStep]: 'a11y.title.locationStep',
  [ROUTE.discover]: 'a11y.title.discover',
  [ROUTE.search]: 'a11y.title.search',
  [ROUTE.matchResult]: 'a11y.title.match',
  [ROUTE.requests]: 'app.navtitle.qingqiu',
  [ROUTE.messages]: 'app.tab.message',
  [ROUTE.chat]: 'a11y.title.chat',
  [ROUTE.me]: 'app.tab.my',
  [ROUTE.nickname]: 'app.navtitle.nickname',
  [ROUTE.settings]: 'app.navtitle.setting',
  [ROUTE.changePassword]: 'app.navtitle.password',
  [ROUTE.help]: 'app.navtitle.help',
  [ROUTE.agreement]: 'app.navtitle.agreement',
  [ROUTE.privacy]: 'app.navtitle.privacy',
  [ROUTE.ranking]: 'app.tab.rank',
  [ROUTE.poster]: 'a11y.title.poster',
};

/** A screen's own name: the title its bar shows (a chat's partner), else its name from the table. */
export function screenName(path: string, barTitle: string): string {
  if (barTitle) return barTitle;
  const key = (SCREEN_TITLES as Record<string, TextKey | undefined>)[path];
  return key ? t(key) : '';
}

/** The browser's title follows the screen in front: "<screen> - Mimolo". */
export function followScreenTitles(): void {
  watchEffect(() => {
    const page = frontPage.value;
    const app = t('mainfest.app.name');
    const name = page ? screenName(page.path, page.title.value) : '';
    document.title = name ? `${name} - ${app}` : app;
  });
}
