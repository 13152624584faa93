import { beforeEach, describe, expect, it } from 'vitest';
import { openStartScreens, startUrl, syncAddressBar } from '../src/shell/addressBar';
import { setToken } from '../src/common/store';
import { navigateTo, reLaunch } from '../src/shell/pageStack';
import { openUrls, setupTestApp } from './fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('address bar', () => {
  beforeEach(() => void setupTestApp());

  it('reads the route the address names at start, and nothing else', () => {
    history.replaceState(null, '', '#/pages/paihang/paihang?tab=1');
    expect(startUrl()).toBe('/pages/paihang/paihang?tab=1');
    history.replaceState(null, '', '#/somewhere');
    expect(startUrl()).toBe('');
  });

  it.each([
    ['', false, ['/pages/denglu_weidenglu/denglu_weidenglu']],
    ['', true, ['/pages/juese/juese']],
    ['/pages/paihang/paihang', false, ['/pages/denglu_weidenglu/denglu_weidenglu']],
    ['/pages/paihang/paihang', true, ['/pages/juese/juese']],
    ['/pages/wode_shezhi/wode_shezhi?x=1', true, ['/pages/juese/juese']],
    ['/pages/denglu_weidenglu/denglu_weidenglu', false, ['/pages/denglu_weidenglu/denglu_weidenglu']],
    ['/pages/denglu_weidenglu/denglu_weidenglu', true, ['/pages/juese/juese']],
    ['/pages/unknown/unknown', true, ['/pages/juese/juese']],
    ['/pages/xieyi/shezhi_privacy', true, ['/pages/juese/juese']],
    [
      '/pages/xieyi/shezhi_privacy',
      false,
      ['/pages/denglu_weidenglu/denglu_weidenglu', '/pages/xieyi/shezhi_privacy'],
    ],
    ['/pages/denglu/denglu', true, ['/pages/denglu_weidenglu/denglu_weidenglu', '/pages/denglu/denglu']],
    [
      '/pages/zhuce_04/zhuce_04?id=t1&user_type=2',
      false,
      ['/pages/denglu_weidenglu/denglu_weidenglu', '/pages/zhuce_04/zhuce_04?id=t1&user_type=2'],
    ],
  ])('starts at %j (token stored: %s) with %j open', (url, token, urls) => {
    if (token) setToken('tok');
    openStartScreens(url);
    expect(openUrls()).toEqual(urls);
  });

  it('shows the screen in front and turns the browser back button into back', async () => {
    reLaunch('/pages/juese/juese');
    syncAddressBar();
    await settle();
    expect(location.hash).toBe('#/pages/juese/juese');
    navigateTo('/pages/juese_faxian_01/juese_faxian_01');
    navigateTo('/pages/juese_qingqiu/juese_qingqiu?from=4');
    await settle();
    expect(location.hash).toBe('#/pages/juese_qingqiu/juese_qingqiu?from=4');

    history.back();
    await settle();
    expect(openUrls()).toEqual(['/pages/juese/juese', '/pages/juese_faxian_01/juese_faxian_01']);
    expect(location.hash).toBe('#/pages/juese_faxian_01/juese_faxian_01');

    history.back();
    await settle();
    expect(openUrls()).toEqual(['/pages/juese/juese']);
    expect(location.hash).toBe('#/pages/juese/juese');
  });
});
