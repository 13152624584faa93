import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue';
import { off, on, type AppEventName, type AppEventPayloads } from './events';
import type { PageEntry, PageQuery } from './pageEntry';

const PAGE: InjectionKey<PageEntry> = Symbol('page');

let pageInSetup: PageEntry | null = null;

/** Makes `entry` the page of the component being set up and of its children. */
export function providePage(entry: PageEntry): void {
  provide(PAGE, entry);
}

/** Runs a screen's setup (a composable) for `entry` outside any component, as tests do. */
export function withPage<T>(entry: PageEntry, setup: () => T): T {
  const outer = pageInSetup;
  pageInSetup = entry;
  try {
    return setup();
  } finally {
    pageInSetup = outer;
  }
}

/** The page whose screen is being set up. */
export function currentPage(): PageEntry {
  const entry = (getCurrentInstance() ? inject(PAGE, null) : null) ?? pageInSetup;
  if (!entry) throw new Error('Page hooks must be called while a screen is set up.');
  return entry;
}

/** Runs once, when the screen is opened, with its query. */
export function onPageLoad(hook: (query: PageQuery) => void): void {
  currentPage().addHook('load', hook);
}

/** Runs every time the screen comes to the front (also right after load). */
export function onPageShow(hook: () => void): void {
  currentPage().addHook('show', () => hook());
}

export function onPageHide(hook: () => void): void {
  currentPage().addHook('hide', () => hook());
}

/** Runs once, when the screen is closed. */
export function onPageUnload(hook: () => void): void {
  currentPage().addHook('unload', () => hook());
}

/** Listens to an app event from now until the screen unloads. */
export function onAppEvent<N extends AppEventName>(
  name: N,
  handler: (payload: AppEventPayloads[N]) => void,
): void {
  on(name, handler);
  onPageUnload(() => off(name, handler));
}
