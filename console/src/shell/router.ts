// Where the console is: the part of the address after `#`, e.g. `#/users/42` or `#/enrol?token=…`.
import { shallowRef } from 'vue';

export interface ConsoleRoute {
  /** The screen: the first segment (`users`), empty for the start. */
  screen: string;
  /** The second segment, the record the screen shows (`42`), if any. */
  id?: string;
  query: URLSearchParams;
}

export function routeOf(hash: string): ConsoleRoute {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?', 2);
  const [screen = '', id] = path.split('/').filter(Boolean).map(decodeURIComponent);
  return { screen, id, query: new URLSearchParams(search) };
}

export const route = shallowRef<ConsoleRoute>(routeOf(location.hash));

window.addEventListener('hashchange', () => {
  route.value = routeOf(location.hash);
});

/** The address of a screen, for links. */
export function hrefOf(screen: string, id?: string | number): string {
  return id === undefined ? `#/${screen}` : `#/${screen}/${encodeURIComponent(String(id))}`;
}

/** Goes to a screen, adding a history entry so the browser's back returns. */
export function go(screen: string, id?: string | number): void {
  location.hash = hrefOf(screen, id);
}

/** Shows a screen in place of the current one, without a history entry (after sign-in, after sign-out). */
export function replaceWith(screen: string): void {
  history.replaceState(null, '', hrefOf(screen));
  route.value = routeOf(location.hash);
}
