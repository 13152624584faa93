import { watch } from 'vue';
import { frontPage, navigateBack, navigateTo, pageStack, parseUrl, reLaunch } from './pageStack';
import { ENTRY_ROUTE, findRoute, LANDING_ROUTE, pageUrl } from './routes';

const addressOf = (url: string) => `#${url}`;

/** The route of the address bar at start, e.g. `/pages/paihang/paihang?x=1`; "" when there is none. */
export function startUrl(): string {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : '';
}

/**
 * Opens the screens of a start: the entry screen, or the screen the address names (a reload, a
 * shared link). A screen above the tabs opens on top of the entry screen, so that back leads home.
 */
export function openStartScreens(url: string = startUrl()): void {
  const route = url ? findRoute(parseUrl(url).path) : undefined;
  if (route && (route.tabIndex !== undefined || route.path === LANDING_ROUTE)) {
    reLaunch(url);
    return;
  }
  reLaunch(pageUrl(ENTRY_ROUTE));
  if (route) navigateTo(url);
}

/**
 * Keeps the address bar on the screen in front and turns the browser's back button into `back`.
 * While more than one screen is open, one extra history entry sits under the current one; the
 * browser's back lands on it, the app closes the screen in front and puts the entry back.
 */
export function syncAddressBar(): void {
  let guarded = false;
  const update = () => {
    const page = frontPage.value;
    if (!page) return;
    if (pageStack.pages.length > 1 && !guarded) {
      history.pushState({ mimolo: true }, '', addressOf(page.url));
      guarded = true;
    } else {
      history.replaceState({ mimolo: true }, '', addressOf(page.url));
    }
  };
  watch(() => [frontPage.value, pageStack.pages.length], update, { immediate: true });
  window.addEventListener('popstate', () => {
    guarded = false;
    if (!navigateBack(1)) update();
  });
}
