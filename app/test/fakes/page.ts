import { withPage } from '../../src/shell/lifecycle';
import type { PageEntry } from '../../src/shell/pageEntry';
import { frontPage, navigateTo, pageStack, reLaunch, switchTab } from '../../src/shell/pageStack';

export interface OpenedScreen<T> {
  entry: PageEntry;
  /** What the screen's setup (its composable) returned. */
  screen: T;
}

/**
 * Opens a route the way the app does and runs `setup` (a screen's composable) as that screen, so its
 * page hooks and app-event listeners work without a DOM. The screen then loads and shows.
 */
export function openScreen<T>(
  url: string,
  setup: () => T,
  how: 'navigateTo' | 'reLaunch' | 'switchTab' = 'navigateTo',
): OpenedScreen<T> {
  const opened = { navigateTo, reLaunch, switchTab }[how](url);
  const entry = frontPage.value;
  if (!opened || !entry) throw new Error(`Cannot open ${url}`);
  const screen = withPage(entry, setup);
  entry.ready();
  return { entry, screen };
}

/** The open screens' addresses, bottom first (e.g. ["/pages/juese/juese", "/pages/denglu/denglu"]). */
export function openUrls(): string[] {
  return pageStack.pages.map((entry) => entry.url);
}
