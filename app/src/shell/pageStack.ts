import { computed, shallowReactive } from 'vue';
import { findRoute } from './routes';
import { PageEntry, type PageQuery } from './pageEntry';

/** Open screens, bottom first. Only the bottom one may be a tab screen. */
const stack = shallowReactive<PageEntry[]>([]);
/** Tab screens loaded since the last replace-all; they stay loaded while other tabs are in front. */
const tabs = shallowReactive<PageEntry[]>([]);

export const pageStack = {
  pages: stack as readonly PageEntry[],
  loadedTabs: tabs as readonly PageEntry[],
};

export const frontPage = computed<PageEntry | undefined>(() => stack[stack.length - 1]);

/** Splits `/pages/x/x?a=1&b=2` into its route and raw query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, search = ''] = url.split(/\?(.*)/s, 2);
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    if (at < 0) query[pair] = '';
    else query[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { path: path.replace(/^\/+/, ''), query };
}

function entryFor(url: string): PageEntry | null {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) {
    console.warn(`No route ${path}`);
    return null;
  }
  return new PageEntry(route, query);
}

function closeAbove(depth: number): void {
  while (stack.length > depth) {
    const entry = stack.pop()!;
    if (entry.isTab) entry.hide();
    else entry.unload();
  }
}

function openOnTop(entry: PageEntry): void {
  stack.push(entry);
  entry.show();
}

/** Open on top: push the route; back returns. A tab route switches to its tab. */
export function navigateTo(url: string): boolean {
  const entry = entryFor(url);
  if (!entry) return false;
  if (entry.isTab) return switchTab(url);
  frontPage.value?.hide();
  openOnTop(entry);
  return true;
}

/** Replace current: the route takes the place of the screen in front. */
export function redirectTo(url: string): boolean {
  const entry = entryFor(url);
  if (!entry) return false;
  if (entry.isTab) return switchTab(url);
  closeAbove(stack.length - 1);
  openOnTop(entry);
  return true;
}

/** Replace all: close every screen, tab screens too, and open the route alone. */
export function reLaunch(url: string): boolean {
  const entry = entryFor(url);
  if (!entry) return false;
  closeAbove(0);
  for (const tab of tabs.splice(0)) tab.unload();
  if (entry.isTab) tabs.push(entry);
  openOnTop(entry);
  return true;
}

/** Switch to tab: bring the tab screen to the front and close the screens stacked above the tabs. */
export function switchTab(url: string): boolean {
  const { path } = parseUrl(url);
  const route = findRoute(path);
  if (route?.tabIndex === undefined) {
    console.warn(`${path} is not a tab`);
    return false;
  }
  if (stack.length === 1 && stack[0].path === route.path) return true;
  closeAbove(0);
  let tab = tabs.find((entry) => entry.path === route.path);
  if (!tab) {
    tab = new PageEntry(route, {});
    tabs.push(tab);
  }
  openOnTop(tab);
  return true;
}

/** Back: close the `delta` screens in front; the first screen always stays. */
export function navigateBack(delta = 1): boolean {
  const depth = Math.max(1, stack.length - Math.max(1, Math.trunc(delta)));
  if (depth >= stack.length) return false;
  closeAbove(depth);
  frontPage.value?.show();
  return true;
}

/** Sets the navigation bar title of the screen in front. */
export function setTitle(text: string): void {
  if (frontPage.value) frontPage.value.title.value = text;
}

/** Closes every screen (tests start from an empty stack). */
export function resetPageStack(): void {
  closeAbove(0);
  for (const tab of tabs.splice(0)) tab.unload();
}
