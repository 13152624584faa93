import { ref } from 'vue';
import { platform } from '../platform';
import { removeTabBarBadge, setTabBarBadge } from './tabBar';

const MESSAGES_TAB = 1;

/** The count of unread chat messages of this run; it drives the Messages tab badge and the app icon's badge. */
export const msgUnread = ref(0);

function showCount(): void {
  if (msgUnread.value > 0) {
    setTabBarBadge(MESSAGES_TAB, String(msgUnread.value));
    platform().badge.setNumber(msgUnread.value);
  } else {
    msgUnread.value = 0;
    removeTabBarBadge(MESSAGES_TAB);
    platform().badge.setNumber(0);
  }
}

/** After a sign-in: the backend's count, or none when it is 0 or less. */
export function setUnreadFromServer(count: number): void {
  msgUnread.value = count > 0 ? count : 0;
  showCount();
}

/** A chat frame arrived. */
export function addUnread(): void {
  msgUnread.value += 1;
  showCount();
}

/** A chat screen marked `number` messages read. */
export function lowerUnread(number: number): void {
  msgUnread.value -= Number(number) || 0;
  showCount();
}

/** The conversation list came to the front: with nothing unread, no badge and no icon number. */
export function clearUnreadBadgeIfNone(): void {
  if (msgUnread.value <= 0) showCount();
}
