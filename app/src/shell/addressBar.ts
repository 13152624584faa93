import { watch } from 'vue';
import { getToken, isSet } from '../common/store';
import { preloadFirstPaintFiles } from './firstPaintFiles';
import { loadTabBar } from './tabBar';
import type { PageEntry } from './pageEntry';
import { frontPage, navigateBack, navigateTo, pageStack, parseUrl, reLaunch, switchTab } from './pageStack';
import { ENTRY_ROUTE, findRoute, LANDING_ROUTE, loadScreen, pageUrl, ROUTE } from './routes';

const addressOf = (url: string) => `#${url}`;

/** The route of the address bar at start, e.g. `/pages/paihang/paihang?x=1`; "" when there is none. */
export function startUrl(): string {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : '';
}

/** Screens of a user without a session (login, the wizard): reopened above the landing screen. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  ROUTE.login,
  ROUTE.accountStep,
  ROUTE.roleStep,
  ROUTE.petKindStep,
  ROUTE.masterKindStep,
  ROUTE.sexStep,
  ROUTE.locationStep,
]);
/** Readable signed in or out: without a token they reopen above the landing screen. */
const EITHER_ROUTES: ReadonlySet<string> = new Set([ROUTE.agreement, ROUTE.privacy]);

/** The screen the start address named, opened once the entry screen has signed in. */
let startTarget = '';
/** The screen a start reopened from its address, for a screen that must check what it was left with. */
let reopenedPage: PageEntry | undefined;

interface StartPlan {
  /** The screen opened first, with nothing under it. */
  first: string;
  /** A signed-out screen the address named, opened above the first. */
  above?: string;
  /** A signed-in screen the address named, shown once the entry screen has signed in. */
  target?: string;
}

/**
 * The screens of a start (a reload, a shared link). Every signed-in screen goes through the entry
 * screen's sign-in first: the entry opens alone, and the named screen follows once signed in. Screens of
 * a user without a session open above the landing screen, so that back leads there. Without a stored
 * token the landing screen opens at once: the entry screen would only send the user there, after loading
 * the home's code and pictures for nothing.
 */
function planStart(url: string): StartPlan {
  const route = url ? findRoute(parseUrl(url).path) : undefined;
  const hasToken = isSet(getToken());
  const landing = pageUrl(LANDING_ROUTE);
  if (route && (SIGNED_OUT_ROUTES.has(route.path) || (EITHER_ROUTES.has(route.path) && !hasToken)))
    return { first: landing, above: url };
  if (!hasToken) return { first: landing };
  const named = route && route.path !== ENTRY_ROUTE && route.path !== LANDING_ROUTE;
  return { first: pageUrl(ENTRY_ROUTE), target: named ? url : undefined };
}

/** Opens the screens of a start (see `planStart`). */
export function openStartScreens(url: string = startUrl()): void {
  const plan = planStart(url);
  startTarget = plan.target ?? '';
  reopenedPage = undefined;
  reLaunch(plan.first);
  if (!plan.above) return;
  navigateTo(plan.above);
  reopenedPage = frontPage.value;
}

/** Starts downloading the code and first pictures of the screens a start opens, while the rest of the start goes on. */
export function prefetchStartScreens(url: string = startUrl()): void {
  const { first, above } = planStart(url);
  for (const screen of above ? [first, above] : [first]) {
    const { path } = parseUrl(screen);
    loadScreen(path)?.catch(() => undefined); // the screen reports it when it opens
    if (findRoute(path)?.tabIndex !== undefined) loadTabBar().catch(() => undefined);
    preloadFirstPaintFiles(path);
  }
}

/** After the entry screen's sign-in: shows the screen the start address named, once. */
export function openStartTarget(): void {
  const url = startTarget;
  startTarget = '';
  if (!url) return;
  if (findRoute(parseUrl(url).path)?.tabIndex !== undefined) switchTab(url);
  else navigateTo(url);
}

/** The entry screen found no session: the named screen is not shown after a later login. */
export function dropStartTarget(): void {
  startTarget = '';
}

/** Whether `page` is the screen a start reopened from its address (not one opened by the user). */
export function wasReopened(page: PageEntry): boolean {
  return page === reopenedPage;
}

/** The overlay in front of the screen (a picture viewer) that the browser's back closes instead. */
let overlayClose: (() => void) | null = null;
/** The overlay closed by itself and took its history entry back: that back is no back of the screen. */
let ownBack = false;

/**
 * Gives an overlay over the screen its own history entry while it is open, so the browser's back closes
 * the overlay and not the screen under it. Returns what the overlay calls when it closes otherwise.
 */
export function holdBackForOverlay(close: () => void): () => void {
  history.pushState({ mimolo: true, overlay: true }, '', location.href);
  overlayClose = close;
  return () => {
    if (overlayClose !== close) return; // closed by the back already
    overlayClose = null;
    ownBack = true;
    history.back();
  };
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
    if (ownBack) return void (ownBack = false);
    if (overlayClose) {
      const close = overlayClose;
      overlayClose = null;
      return close();
    }
    guarded = false;
    if (!navigateBack(1)) update();
  });
}
