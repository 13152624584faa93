import { ref } from 'vue';
import { resolveTitle } from '../locale';
import type { RouteInfo } from './routes';

/** Query parameters as written after the route; values stay percent-encoded as the opener wrote them. */
export type PageQuery = Record<string, string>;

type HookKind = 'load' | 'show' | 'hide' | 'unload';

let nextId = 1;

/** One opened screen and its lifecycle: load once, show and hide as it comes and goes, unload once. */
export class PageEntry {
  readonly id = nextId++;
  /** The navigation bar title (platform bars only). */
  readonly title = ref('');
  private readonly hooks: Record<HookKind, ((query: PageQuery) => void)[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
  };
  private phase: 'opening' | 'loaded' | 'unloaded' = 'opening';
  private front = false;

  constructor(
    readonly route: RouteInfo,
    readonly query: PageQuery,
  ) {
    if (route.titleBar.kind === 'platform') this.title.value = resolveTitle(route.titleBar.title);
  }

  get path(): string {
    return this.route.path;
  }

  get isTab(): boolean {
    return this.route.tabIndex !== undefined;
  }

  get isUnloaded(): boolean {
    return this.phase === 'unloaded';
  }

  /** The address of this screen: `/pages/x/x?query`. */
  get url(): string {
    const query = Object.entries(this.query)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    return `/${this.path}${query ? `?${query}` : ''}`;
  }

  addHook(kind: HookKind, hook: (query: PageQuery) => void): void {
    this.hooks[kind].push(hook);
  }

  /** The screen has set itself up (its hooks are registered): it loads, and shows when it is in front. */
  ready(): void {
    if (this.phase !== 'opening') return;
    this.phase = 'loaded';
    this.run('load');
    if (this.front) this.run('show');
  }

  show(): void {
    if (this.front || this.phase === 'unloaded') return;
    this.front = true;
    if (this.phase === 'loaded') this.run('show');
  }

  hide(): void {
    if (!this.front) return;
    this.front = false;
    if (this.phase === 'loaded') this.run('hide');
  }

  unload(): void {
    if (this.phase === 'unloaded') return;
    const wasLoaded = this.phase === 'loaded';
    this.phase = 'unloaded';
    this.front = false;
    if (wasLoaded) this.run('unload');
  }

  private run(kind: HookKind): void {
    for (const hook of [...this.hooks[kind]]) hook(this.query);
  }
}
