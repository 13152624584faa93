/*
 * Checks the tab bar state and the unread counter that drives its badge. `tabItems` is shared
 * module state: role changes rewrite texts and icons, while unread changes write the badge of tab
 * 1 and the number on the app icon. Each test starts from `setupTestApp`, whose fake platform
 * records the icon numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyRoleTabBar,
  removeTabBarBadge,
  setTabBarBadge,
  setTabBarItem,
  tabItems,
} from '../src/shell/tabBar';
import {
  addUnread,
  clearUnreadBadgeIfNone,
  lowerUnread,
  msgUnread,
  setUnreadFromServer,
} from '../src/shell/unread';
import { setupTestApp, type FakePlatform } from './fakes';

/**
 * Only the tables a test reads have entries: the layout tests run in English, so their expected
 * texts come from `en`.
 */
const tables = {
  'zh-Hans': {
    'app.tab.pet': '宠物',
    'app.tab.master': '主人',
    'app.tab.message': '消息',
    'app.tab.rank': '排行',
    'app.tab.my': '我的',
  },
  'zh-Hant': {},
  en: {
    'app.tab.pet': 'Pet',
    'app.tab.master': 'Master',
    'app.tab.message': 'Messages',
    'app.tab.rank': 'Rank',
    'app.tab.my': 'Me',
  },
  ja: {},
};

describe('tab bar', () => {
  beforeEach(() => void setupTestApp({ locale: 'en', tables }));

  it('starts with the master layout, texts resolved in the UI language', () => {
    expect(tabItems.map((item) => [item.text, item.iconPath, item.selectedIconPath])).toEqual([
      ['Pet', '/static/tabbar_03.png', '/static/tabbar_03_active.png'],
      ['Messages', '/static/tabbar_02.png', '/static/tabbar_02_active.png'],
      ['Rank', '/static/tabbar_04.png', '/static/tabbar_04_active.png'],
      ['Me', '/static/tabbar_01.png', '/static/tabbar_01_active.png'],
    ]);
  });

  // The icon lists are picture numbers. A master gets 03 on tab 0 and 01 on tab 3, anyone else the
  // reverse; tabs 1 and 2 keep theirs.
  it.each([
    [false, ['Master', 'Messages', 'Rank', 'Me'], ['01', '02', '04', '03']],
    [true, ['Pet', 'Messages', 'Rank', 'Me'], ['03', '02', '04', '01']],
  ])('relabels for the role (master: %s) and swaps the icons of tabs 0 and 3', (isMaster, texts, icons) => {
    // Hides a tab first, to show that applying a role makes it visible again.
    setTabBarItem({ index: 2, visible: false });
    applyRoleTabBar(isMaster);
    expect(tabItems.map((item) => item.text)).toEqual(texts);
    expect(tabItems.map((item) => item.iconPath)).toEqual(icons.map((n) => `/static/tabbar_${n}.png`));
    expect(tabItems.map((item) => item.selectedIconPath)).toEqual(
      icons.map((n) => `/static/tabbar_${n}_active.png`),
    );
    expect(tabItems[2].visible).toBe(true);
  });

  it('takes fixed texts where a screen gives them', () => {
    const fixed: Record<string, string> = {
      'app.tab.master': '主人',
      'app.tab.message': '消息',
      'app.tab.rank': '排行',
      'app.tab.my': '我的',
    };
    applyRoleTabBar(false, (key) => fixed[key]);
    expect(tabItems.map((item) => item.text)).toEqual(['主人', '消息', '排行', '我的']);
  });

  it('sets and removes badges and leaves out what a change does not name', () => {
    setTabBarBadge(1, '3');
    // Names only the text, so the icon and the badge set just before must survive.
    setTabBarItem({ index: 1, text: 'Chats' });
    expect(tabItems[1]).toMatchObject({ text: 'Chats', iconPath: '/static/tabbar_02.png', badge: '3' });
    removeTabBarBadge(1);
    expect(tabItems[1].badge).toBe('');
  });
});

describe('unread counter and badges', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setupTestApp();
  });

  const badge = () => tabItems[1].badge;
  // The latest number sent to the app icon; the list keeps the earlier ones too.
  const icon = () => fake.badgeNumbers[fake.badgeNumbers.length - 1];

  it('takes the count after sign-in, or clears the badges when it is 0', () => {
    setUnreadFromServer(4);
    expect([msgUnread.value, badge(), icon()]).toEqual([4, '4', 4]);
    setUnreadFromServer(0);
    expect([msgUnread.value, badge(), icon()]).toEqual([0, '', 0]);
    // A negative count from the server is treated as 0, not shown or stored.
    setUnreadFromServer(-2);
    expect([msgUnread.value, badge(), icon()]).toEqual([0, '', 0]);
  });

  it('counts a chat frame up and a read chat down, never below 0', () => {
    addUnread();
    addUnread();
    addUnread();
    expect([msgUnread.value, badge(), icon()]).toEqual([3, '3', 3]);
    lowerUnread(3);
    expect([msgUnread.value, badge(), icon()]).toEqual([0, '', 0]);
    addUnread();
    // One unread less five stops at 0, where the badge becomes empty text and not '0'.
    lowerUnread(5);
    expect([msgUnread.value, badge(), icon()]).toEqual([0, '', 0]);
  });

  it('clears the badges when the conversation list shows with nothing unread, and only then', () => {
    // Sets a badge without touching the counter, so the two disagree until the clearing call.
    setTabBarBadge(1, '9');
    clearUnreadBadgeIfNone();
    expect([badge(), icon()]).toEqual(['', 0]);
    addUnread();
    // Counts the calls, as a repeated call with the same number would not show in the latest
    // value.
    const numbersBefore = fake.badgeNumbers.length;
    clearUnreadBadgeIfNone();
    expect([badge(), fake.badgeNumbers.length]).toEqual(['1', numbersBefore]);
  });
});
