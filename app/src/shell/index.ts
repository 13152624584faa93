// The screen toolkit, in one place for the screens.
import { platform, type ConfirmAnswer, type ConfirmOptions } from '../platform';

export { dropStartTarget, holdBackForOverlay, openStartTarget, wasReopened } from './addressBar';
export { emit, off, on, type AppEventName, type AppEventPayloads } from './events';
export { onAppEvent, onPageHide, onPageLoad, onPageShow, onPageUnload } from './lifecycle';
export type { PageQuery } from './pageEntry';
export { frontPage, navigateBack, navigateTo, redirectTo, reLaunch, setTitle, switchTab } from './pageStack';
export { ENTRY_ROUTE, LANDING_ROUTE, pageUrl, ROUTE, type RoutePath } from './routes';
export { applyRoleTabBar, removeTabBarBadge, setTabBarBadge, setTabBarItem } from './tabBar';
export { addUnread, clearUnreadBadgeIfNone, lowerUnread, msgUnread, setUnreadFromServer } from './unread';
export { default as AskDialog } from './components/AskDialog.vue';

export function showLoading(text: string): void {
  platform().feedback.showLoading(text);
}

export function hideLoading(): void {
  platform().feedback.hideLoading();
}

/** A modal dialog with confirm and cancel, and an optional "Don't ask again" tick box. */
export function confirmDialog(options: ConfirmOptions): Promise<ConfirmAnswer> {
  return platform().feedback.confirm(options);
}
