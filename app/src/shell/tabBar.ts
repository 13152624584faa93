import { reactive, type Component } from 'vue';
import { resolveTitle, t, type TextKey } from '../locale';
import { ROUTE } from './routes';

export interface TabItem {
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  visible: boolean;
  /** Badge text; "" shows no badge. */
  badge: string;
}

const INITIAL: readonly Omit<TabItem, 'visible' | 'badge'>[] = [
  {
    route: ROUTE.home,
    text: '%app.tab.pet%',
    iconPath: '/static/tabbar_03.png',
    selectedIconPath: '/static/tabbar_03_active.png',
  },
  {
    route: ROUTE.messages,
    text: '%app.tab.message%',
    iconPath: '/static/tabbar_02.png',
    selectedIconPath: '/static/tabbar_02_active.png',
  },
  {
    route: ROUTE.ranking,
    text: '%app.tab.rank%',
    iconPath: '/static/tabbar_04.png',
    selectedIconPath: '/static/tabbar_04_active.png',
  },
  {
    route: ROUTE.me,
    text: '%app.tab.my%',
    iconPath: '/static/tabbar_01.png',
    selectedIconPath: '/static/tabbar_01_active.png',
  },
];

/** The four tab items as the tab bar shows them. */
export const tabItems = reactive<TabItem[]>([]);

/** Back to the initial items, their "%key%" texts resolved in the chosen language. */
export function resetTabBar(): void {
  tabItems.splice(
    0,
    tabItems.length,
    ...INITIAL.map((item) => ({ ...item, text: resolveTitle(item.text), visible: true, badge: '' })),
  );
}
resetTabBar();

export interface TabItemChange {
  index: number;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
  visible?: boolean;
}

/** Sets an item's text, icon, selected icon and visibility; what is left out stays. */
export function setTabBarItem({ index, ...change }: TabItemChange): void {
  const item = tabItems[index];
  if (!item) return;
  for (const [key, value] of Object.entries(change)) {
    if (value !== undefined) Object.assign(item, { [key]: value });
  }
}

export function setTabBarBadge(index: number, text: string): void {
  if (tabItems[index]) tabItems[index].badge = text;
}

export function removeTabBarBadge(index: number): void {
  setTabBarBadge(index, '');
}

const icon = (n: string) => ({
  iconPath: `/static/tabbar_${n}.png`,
  selectedIconPath: `/static/tabbar_${n}_active.png`,
});

/**
 * The four items for the user's role: the first tab is named after the partner role the home screen
 * shows, and the icons of tabs 0 and 3 trade places between the roles. Tab 2 is made visible.
 * `text` maps the message keys to texts (the ranking screen passes its own fixed texts).
 */
export function applyRoleTabBar(isMaster: boolean, text: (key: TextKey) => string = t): void {
  setTabBarItem({
    index: 0,
    text: text(isMaster ? 'app.tab.pet' : 'app.tab.master'),
    ...icon(isMaster ? '03' : '01'),
  });
  setTabBarItem({ index: 1, text: text('app.tab.message'), ...icon('02') });
  setTabBarItem({ index: 2, text: text('app.tab.rank'), ...icon('04'), visible: true });
  setTabBarItem({ index: 3, text: text('app.tab.my'), ...icon(isMaster ? '01' : '03') });
}

/** The tab bar's view; a start that opens a tab screen fetches it with that screen's code. */
export const loadTabBar = (): Promise<Component> =>
  import('./components/AppTabBar.vue').then((module) => module.default);
