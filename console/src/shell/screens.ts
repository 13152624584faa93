// The console's screens, in the order the navigation lists them, and the least role that opens each.
import type { Component } from 'vue';
import { defineAsyncComponent } from 'vue';
import type { ConsoleTextKey } from '../texts';
import type { OperatorRole } from './session';

/**
 * `title` is a text key rather than a text, so the table itself holds no words in any language,
 * and a key missing from the console's texts fails to compile.
 */
export interface ScreenEntry {
  screen: string;
  title: ConsoleTextKey;
  least: OperatorRole;
  view: Component;
}

/**
 * `defineAsyncComponent` puts off each import until the screen is first rendered, so opening the
 * console does not load every screen's code.
 */
export const SCREENS: readonly ScreenEntry[] = [
  {
    screen: 'dashboard',
    title: 'nav.dashboard',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/dashboard/DashboardScreen.vue')),
  },
  {
    screen: 'reports',
    title: 'nav.reports',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/reports/ReportsScreen.vue')),
  },
  {
    screen: 'users',
    title: 'nav.users',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/users/UsersScreen.vue')),
  },
  {
    screen: 'feedback',
    title: 'nav.feedback',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/feedback/FeedbackScreen.vue')),
  },
  {
    screen: 'settings',
    title: 'nav.settings',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/settings/SettingsScreen.vue')),
  },
  {
    screen: 'audit',
    title: 'nav.audit',
    least: 'viewer',
    view: defineAsyncComponent(() => import('../screens/audit/AuditScreen.vue')),
  },
];

/**
 * Must stay equal to the `screen` of one entry above, as no type ties the two. An address without
 * a segment gives `routeOf` an empty screen, which matches no entry.
 */
export const START_SCREEN = 'dashboard';
