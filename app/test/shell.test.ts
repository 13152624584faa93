import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppShell from '../src/shell/components/AppShell.vue';
import { onPageLoad, onPageShow, onPageUnload } from '../src/shell/lifecycle';
import { navigateBack, navigateTo, reLaunch, setTitle } from '../src/shell/pageStack';
import { addUnread } from '../src/shell/unread';
import { createVantFeedback } from '../src/shell/feedback';
import { setupTestApp } from './fakes';

const lifecycle: string[] = [];

/** A login screen that counts its lifecycle events. */
const LoginScreen = defineComponent({
  setup() {
    const name = ref('');
    onPageLoad((query) => {
      name.value = query.name ?? '';
      lifecycle.push('load');
    });
    onPageShow(() => lifecycle.push('show'));
    onPageUnload(() => lifecycle.push('unload'));
    return () => h('p', { class: 'login-screen' }, `login ${name.value}`);
  },
});

vi.mock('../src/shell/routes', async (importOriginal) => {
  const routes = await importOriginal<typeof import('../src/shell/routes')>();
  return {
    ...routes,
    loadScreen: (path: string) => (path === 'pages/denglu/denglu' ? Promise.resolve(LoginScreen) : null),
  };
});

const tables = {
  'zh-Hans': {
    'app.tab.pet': '宠物',
    'app.tab.message': '消息',
    'app.tab.rank': '排行',
    'app.tab.my': '我的',
  },
  'zh-Hant': {},
  en: {},
  ja: {},
};

function mountShell() {
  return mount(AppShell, { attachTo: document.body });
}

describe('app shell', () => {
  beforeEach(() => {
    // Vant's bars measure their height again 100, 200 and 300 ms after they mount; those timers
    // must run while this file's DOM still exists, not after the environment is torn down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setupTestApp({ tables });
    lifecycle.length = 0;
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the tab bar with its four items and the Messages badge on tab screens only', async () => {
    reLaunch('/pages/paihang/paihang');
    const shell = mountShell();
    addUnread();
    // The tab bar's code comes with the first tab screen.
    await vi.dynamicImportSettled();
    await flushPromises();
    const items = shell.findAll('.van-tabbar-item');
    expect(items.map((item) => item.text())).toEqual(['宠物', '1消息', '排行', '我的']);
    expect(shell.find('.van-tabbar').element.closest('.phone')).not.toBeNull();
    expect(shell.find('[data-tab="pages/paihang/paihang"]').classes()).toContain('van-tabbar-item--active');

    await items[0].trigger('click');
    await flushPromises();
    expect(shell.find('[data-tab="pages/juese/juese"]').classes()).toContain('van-tabbar-item--active');

    navigateTo('/pages/wode_shezhi/wode_shezhi');
    await flushPromises();
    expect(shell.find('.van-tabbar').exists()).toBe(false);
    shell.unmount();
  });

  it('mounts a screen above the tabs when opened, runs its hooks, and unmounts it when closed', async () => {
    reLaunch('/pages/juese/juese');
    const shell = mountShell();
    navigateTo('/pages/denglu/denglu?name=mimi');
    await flushPromises();
    expect(shell.find('.login-screen').text()).toBe('login mimi');
    expect(lifecycle).toEqual(['load', 'show']);
    expect(shell.find('[data-route="pages/denglu/denglu"] .van-nav-bar__left').exists()).toBe(true);

    setTitle('Welcome');
    await flushPromises();
    expect(shell.find('[data-route="pages/denglu/denglu"] .van-nav-bar__title').text()).toBe('Welcome');

    await shell.find('[data-route="pages/denglu/denglu"] .van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(lifecycle).toEqual(['load', 'show', 'unload']);
    expect(shell.find('.login-screen').exists()).toBe(false);
    expect(shell.find('[data-route="pages/juese/juese"]').isVisible()).toBe(true);
    shell.unmount();
  });

  it('draws an empty page for a route whose screen does not exist yet', async () => {
    reLaunch('/pages/wode_shezhi/wode_shezhi');
    const shell = mountShell();
    await flushPromises();
    expect(shell.find('[data-route="pages/wode_shezhi/wode_shezhi"] .page__body').text()).toBe('');
    expect(navigateBack()).toBe(false);
    shell.unmount();
  });

  it('asks with a tick box, reports every tap on it, and stays open until the confirmation is done', async () => {
    reLaunch('/pages/juese/juese');
    const shell = mountShell();
    const feedback = createVantFeedback();
    const taps: boolean[] = [];
    let finish!: () => void;
    const answer = feedback.confirm({
      message: '和主人撒娇消耗 2 点体力',
      confirmText: '继续撒娇',
      cancelText: '取消',
      tick: { label: '下次不再显示', checked: false, onChange: (checked) => taps.push(checked) },
      beforeConfirm: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await flushPromises();
    const dialog = () => document.querySelector('.ask-dialog') as HTMLElement;
    expect(dialog().textContent).toContain('和主人撒娇消耗 2 点体力');
    (dialog().querySelector('.van-checkbox') as HTMLElement).click();
    await flushPromises();
    expect(taps).toEqual([true]);
    (dialog().querySelector('.ask-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(dialog().querySelector('.ask-dialog__confirm')?.classList).toContain('van-button--loading');
    finish();
    expect(await answer).toEqual({ confirmed: true, ticked: true });
    shell.unmount();
  });

  it('answers a cancelled dialog with the tick box as it was', async () => {
    reLaunch('/pages/juese/juese');
    const shell = mountShell();
    const answer = createVantFeedback().confirm({
      message: '确定退出登录吗？',
      tick: { label: '下次不再显示', checked: true },
    });
    await flushPromises();
    (document.querySelector('.ask-dialog__cancel') as HTMLElement).click();
    expect(await answer).toEqual({ confirmed: false, ticked: true });
    shell.unmount();
  });
});
