/*
 * Exercises the fakes by running a small sample screen through them: a scripted request on load,
 * then a dialog that may lead to another page. Replies must be scripted before `openScreen`,
 * because opening the screen runs the load hook that sends the request. `settle` then lets the
 * promises finish, and the assertions read what the fakes recorded.
 */
import { ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { CODE_OK } from '@mimolo/contract';
import { $http, $msg, $t } from '../src/members';
import { tUnchecked } from '../src/locale/unchecked';
import { confirmDialog, hideLoading, navigateTo, onPageLoad, showLoading } from '../src/shell';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

/** A screen written the way the product's screens are: members, page hooks and the toolkit only. */
function useSample() {
  const count = ref(0);
  onPageLoad(() => {
    showLoading($t('common.dealing'));
    // Exactly one of the two handlers runs, so the loading indicator is hidden both for a reply
    // and for a request that got none.
    $http('loadCallCount').then(
      (reply) => {
        hideLoading();
        if (reply.code === CODE_OK) count.value = reply.result ?? 0;
        else $msg(tUnchecked(reply.error ?? ''));
      },
      () => hideLoading(),
    );
  });
  async function leave() {
    const { confirmed, ticked } = await confirmDialog({
      message: $t('home.pet.leavemaster.tip'),
      tick: { label: $t('common.noshow'), checked: false },
    });
    // A ticked box keeps the user on this screen even when the dialog is confirmed.
    if (confirmed && !ticked) navigateTo('/pages/juese_faxian_01/juese_faxian_01');
  }
  return { count, leave };
}

/**
 * `en` has no success text, so the English app in the test toasts the `zh-Hans` one. The dialog's
 * tip is in no table, so its key is shown instead.
 */
const tables = {
  'zh-Hans': { 'common.dealing': '正在处理中', 'master.loadcallcount.success': '加载请求数量成功' },
  'zh-Hant': {},
  en: { 'common.dealing': 'Loading...' },
  ja: {},
};

/**
 * A zero timer fires after the pending promise callbacks, so the fake reply has reached the screen
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('test fakes for screens', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setupTestApp({ locale: 'en', tables });
  });

  it('script replies, and show what the screen sent, toasted and opened', async () => {
    fake.http.reply(
      'GET',
      API.loadCallCount,
      { code: 1, result: 3 },
      { code: 0, error: 'master.loadcallcount.success' },
    );
    const first = openScreen('/pages/juese_qingqiu/juese_qingqiu', useSample);
    await settle();
    expect(first.screen.count.value).toBe(3);
    expect(fake.feedback.loadingTexts).toEqual(['Loading...']);
    expect(fake.feedback.loading).toBe(false);

    openScreen('/pages/juese_qingqiu/juese_qingqiu', useSample);
    await settle();
    expect(fake.feedback.toasts).toEqual(['加载请求数量成功']);
    expect(fake.http.sent(API.loadCallCount)).toHaveLength(2);
    expect(fake.http.sent(API.loadCallCount)[0].headers).toMatchObject({ locale: 'en', pet_token: '' });

    // Queued before `leave()`, because the fake dialog takes its answer as soon as it is opened.
    fake.feedback.answers.push({ confirmed: true, ticked: false });
    await first.screen.leave();
    expect(fake.feedback.dialogs[0]).toMatchObject({ message: 'home.pet.leavemaster.tip' });
    expect(openUrls().at(-1)).toBe('/pages/juese_faxian_01/juese_faxian_01');
  });

  it('close the loading indicator of a request that got no answer', async () => {
    fake.http.reply('GET', API.loadCallCount, { fail: 'network' });
    openScreen('/pages/juese_qingqiu/juese_qingqiu', useSample);
    await settle();
    // The sample does not raise this notice: its rejection handler only hides the loading
    // indicator.
    expect(fake.feedback.errorNotices).toEqual(['no connection']);
    expect(fake.feedback.loading).toBe(false);
  });
});
