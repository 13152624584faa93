/*
 * Tests the app's own page stack and the addresses that feed it. Screens that log their lifecycle
 * events are opened, closed, replaced and switched, and the tests compare that log with the list
 * of open addresses. Tab screens follow a rule of their own: they stay loaded while hidden, until
 * the whole stack is replaced. The last group checks that addresses built from a query can be read
 * back by the stack's parser.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent, onPageHide, onPageLoad, onPageShow, onPageUnload } from '../src/shell/lifecycle';
import { emit } from '../src/shell/events';
import {
  frontPage,
  navigateBack,
  navigateTo,
  pageStack,
  parseUrl,
  redirectTo,
  reLaunch,
  setTitle,
  switchTab,
} from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp } from './fakes';
import { findRoute, pageUrl, ROUTE } from '../src/shell/routes';

/** A screen that writes every lifecycle event of its own to `log`. */
function recordingScreen(log: string[], name: string) {
  // Returns a set-up function instead of registering at once, because the hooks attach to the page
  // being set up when they are called. Several screens can share one log, told apart by name.
  return () => {
    onPageLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
    onPageShow(() => log.push(`${name} show`));
    onPageHide(() => log.push(`${name} hide`));
    onPageUnload(() => log.push(`${name} unload`));
  };
}

describe('page stack', () => {
  let log: string[];
  beforeEach(() => {
    setupTestApp();
    log = [];
  });

  it('opens on top and goes back, with load, show, hide and unload in order', () => {
    openScreen('/pages/denglu_weidenglu/denglu_weidenglu', recordingScreen(log, 'landing'), 'reLaunch');
    openScreen('/pages/denglu/denglu?from=landing', recordingScreen(log, 'login'));
    expect(openUrls()).toEqual([
      '/pages/denglu_weidenglu/denglu_weidenglu',
      '/pages/denglu/denglu?from=landing',
    ]);
    navigateBack();
    expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu']);
    // The screen below is hidden before the new one loads. On the way back the closing screen gets
    // unload without a hide before it, and the landing screen gets show but no second load.
    expect(log).toEqual([
      'landing load {}',
      'landing show',
      'landing hide',
      'login load {"from":"landing"}',
      'login show',
      'login unload',
      'landing show',
    ]);
  });

  it('goes back by several screens but never closes the first', () => {
    reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
    navigateTo('/pages/zhuce_01/zhuce_01');
    navigateTo('/pages/zhuce_02/zhuce_02?id=7');
    navigateTo('/pages/zhuce_04/zhuce_04?id=7&user_type=1');
    // Four screens are open, so going back two leaves two. Going back five from there is cut to
    // the one step possible and still counts as done; with a single screen left nothing can close
    // and the result is false.
    expect(navigateBack(2)).toBe(true);
    expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu', '/pages/zhuce_01/zhuce_01']);
    expect(navigateBack(5)).toBe(true);
    expect(openUrls()).toEqual(['/pages/denglu_weidenglu/denglu_weidenglu']);
    expect(navigateBack()).toBe(false);
  });

  it('replaces the screen in front', () => {
    reLaunch('/pages/juese/juese');
    const start = openScreen('/pages/juese_faxian_01/juese_faxian_01', recordingScreen(log, 'start'));
    openScreen(
      '/pages/juese_faxian_02/juese_faxian_02?user_type=2',
      recordingScreen(log, 'search'),
      'navigateTo',
    );
    // Empties the array in place, since the recording screens hold a reference to it and would go
    // on writing to the old one after a reassignment.
    log.length = 0;
    redirectTo('/pages/juese_faxian_03/juese_faxian_03?user_type=2');
    expect(openUrls()).toEqual([
      '/pages/juese/juese',
      '/pages/juese_faxian_01/juese_faxian_01',
      '/pages/juese_faxian_03/juese_faxian_03?user_type=2',
    ]);
    // The start screen stays covered throughout, so it gets neither show nor unload.
    expect(log).toEqual(['search unload']);
    expect(start.entry.isUnloaded).toBe(false);
  });

  it('keeps tab screens loaded while other tabs are in front, until a replace-all', () => {
    const home = openScreen('/pages/juese/juese', recordingScreen(log, 'home'), 'reLaunch');
    openScreen('/pages/xiaoxi/xiaoxi', recordingScreen(log, 'messages'), 'switchTab');
    openScreen('/pages/xiaoxi_liaotian/xiaoxi_liaotian?userId=7', recordingScreen(log, 'chat'));
    // Leaving for another tab closes what was opened above the old tab. The messages tab was
    // already hidden when the chat opened, so it gets no second hide.
    switchTab('/pages/juese/juese');
    // The open addresses cover the tab in front with whatever lies on it, while loadedTabs also
    // keeps the hidden tabs.
    expect(openUrls()).toEqual(['/pages/juese/juese']);
    expect(frontPage.value).toBe(home.entry);
    expect(pageStack.loadedTabs.map((tab) => tab.path)).toEqual(['pages/juese/juese', 'pages/xiaoxi/xiaoxi']);
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'messages load {}',
      'messages show',
      'messages hide',
      'chat load {"userId":"7"}',
      'chat show',
      'chat unload',
      'home show',
    ]);
    log.length = 0;
    switchTab('/pages/xiaoxi/xiaoxi');
    // No load appears, because the tab is still alive and is merely shown again.
    expect(log).toEqual(['home hide', 'messages show']);
    log.length = 0;
    reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
    // Both sides are sorted, so the test fixes which events occur but not their order. The home
    // tab was hidden already, so hide is reported for the messages tab alone.
    expect(log.sort()).toEqual(['home unload', 'messages hide', 'messages unload'].sort());
    expect(pageStack.loadedTabs).toHaveLength(0);
  });

  it('switching to the tab already in front changes nothing', () => {
    openScreen('/pages/paihang/paihang', recordingScreen(log, 'rank'), 'switchTab');
    log.length = 0;
    switchTab('/pages/paihang/paihang');
    // A tap on the current tab must not cause a hide and show pair, which would make the screen
    // run its show hooks again.
    expect(log).toEqual([]);
  });

  it('opening a tab route on top switches to the tab; unknown routes open nothing', () => {
    reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
    navigateTo('/pages/denglu/denglu');
    // The call still succeeds, but as a tab switch: the landing and login screens beneath are
    // closed instead of staying under the tab.
    expect(navigateTo('/pages/juese/juese')).toBe(true);
    expect(openUrls()).toEqual(['/pages/juese/juese']);
    expect(navigateTo('/pages/nowhere/nowhere')).toBe(false);
    // A known route that is no tab is refused too, and both refusals leave the stack as it was.
    expect(switchTab('/pages/denglu/denglu')).toBe(false);
    expect(openUrls()).toEqual(['/pages/juese/juese']);
  });

  it('opens a second request list on top of the first', () => {
    reLaunch('/pages/juese/juese');
    navigateTo('/pages/juese_qingqiu/juese_qingqiu');
    navigateTo('/pages/juese_qingqiu/juese_qingqiu');
    // The stack does not merge equal addresses, so each opening adds an entry that must be closed
    // separately.
    expect(openUrls()).toEqual([
      '/pages/juese/juese',
      '/pages/juese_qingqiu/juese_qingqiu',
      '/pages/juese_qingqiu/juese_qingqiu',
    ]);
  });

  it('keeps query values as written, so a percent-encoded name decodes once', () => {
    // The name becomes A%26B%20100%25. If the parser decoded it, the screen's own decoding would
    // meet the bare % at the end and throw. A key without an equals sign reads as an empty text.
    const name = encodeURIComponent('A&B 100%');
    expect(parseUrl(`/pages/xiaoxi_liaotian/xiaoxi_liaotian?userName=${name}&userId=7&flag`)).toEqual({
      path: 'pages/xiaoxi_liaotian/xiaoxi_liaotian',
      query: { userName: name, userId: '7', flag: '' },
    });
    let decoded = '';
    openScreen(`/pages/xiaoxi_liaotian/xiaoxi_liaotian?userName=${name}`, () =>
      onPageLoad((query) => (decoded = decodeURIComponent(query.userName))),
    );
    expect(decoded).toBe('A&B 100%');
  });

  it('gives platform bars their route title, which a screen can change', () => {
    reLaunch('/pages/juese/juese');
    navigateTo('/pages/juese_faxian_01/juese_faxian_01');
    expect(frontPage.value?.title.value).toBe('发现主人');
    // Changes the title of the page in front only. The login route opened next brings its own
    // title, which is empty.
    setTitle('发现宠物');
    expect(frontPage.value?.title.value).toBe('发现宠物');
    navigateTo('/pages/denglu/denglu');
    expect(frontPage.value?.title.value).toBe('');
  });

  it('removes a screen’s event listeners when it unloads', () => {
    reLaunch('/pages/juese/juese');
    const heard: string[] = [];
    openScreen('/pages/xiaoxi_liaotian/xiaoxi_liaotian', () =>
      onAppEvent('liaotian_add', ({ res }) => heard.push(res.content)),
    );
    emit('liaotian_add', { res: { type: 0, content: 'first' } });
    // Closing the chat screen must drop its listener, or each visit would leave one more behind
    // and a single event would be handled several times.
    navigateBack();
    emit('liaotian_add', { res: { type: 0, content: 'second' } });
    expect(heard).toEqual(['first']);
  });
});

describe('route addresses', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['no query', {}, '/pages/denglu/denglu'],
    ['numbers and text', { id: 7, user_type: 2 }, '/pages/denglu/denglu?id=7&user_type=2'],
    [
      'names that hold anything',
      { userName: 'A&B=?/ 小猫' },
      '/pages/denglu/denglu?userName=A%26B%3D%3F%2F%20%E5%B0%8F%E7%8C%AB',
    ],
  ])('%s', (_case, query, url) => {
    expect(pageUrl(ROUTE.login, query)).toBe(url);
  });

  it('reads back through the page stack as the query the opener meant', () => {
    const { query } = parseUrl(pageUrl(ROUTE.chat, { userName: 'a&b=c' }));
    // The parser hands the value over still encoded, so the reader decodes it, once, as the chat
    // screen in the test above does.
    expect(decodeURIComponent(query.userName)).toBe('a&b=c');
  });

  it('every named route is a route of the stack', () => {
    // Collects the paths without a route and compares with an empty list, so a failure names the
    // ones at fault.
    expect(Object.values(ROUTE).filter((path) => !findRoute(path))).toEqual([]);
  });
});
