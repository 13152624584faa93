/*
 * Checks which legal page the app shows in its web view and which stored addresses it agrees to
 * open. Addresses come from stored settings, one key per language, and pass through a filter that
 * turns everything but absolute http and https URLs into an empty string. An empty result leads to
 * the simplified-Chinese page, and if that fails too, no iframe is rendered.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Locale } from '../src/locale';
import { setData } from '../src/common/store';
import { webAddress } from '../src/features/onboarding/agreement';
import AgreementWebView from '../src/components/onboarding/AgreementWebView.vue';
import { providePage } from '../src/shell/lifecycle';
import { frontPage, navigateTo } from '../src/shell/pageStack';
import { setupTestApp } from './fakes';

describe('agreement addresses', () => {
  // Values that are not strings, such as 42 and null, give an empty string instead of throwing,
  // since a stored setting can hold either.
  it.each([
    ['https://mimolo.example/legal/privacy', 'https://mimolo.example/legal/privacy'],
    ['http://localhost:8080/legal/agreement', 'http://localhost:8080/legal/agreement'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['/legal/privacy', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j opens %j', (stored, opened) => {
    expect(webAddress(stored)).toBe(opened);
  });
});

describe('agreement web view', () => {
  // The order counts: settings are stored before mounting, and the page is opened first so that
  // its stack entry exists to be provided to the component. The entry is then marked ready by
  // hand, and the pending promises are flushed before the frame is looked up.
  async function showIn(locale: Locale, stored: Record<string, unknown>) {
    setupTestApp({ locale });
    // The tests list bare setting names; the store keeps them under a pet_ prefix.
    for (const [key, value] of Object.entries(stored)) setData(`pet_${key}`, value);
    navigateTo('/pages/xieyi/shezhi_privacy');
    const entry = frontPage.value!;
    const Screen = defineComponent({
      setup() {
        providePage(entry);
        return () => h(AgreementWebView, { document: 'privacy', label: '隐私政策' });
      },
    });
    const wrapper = mount(Screen);
    entry.ready();
    await flushPromises();
    return wrapper;
  }
  const PAGES = {
    app_privacy_zh: 'https://mimolo.example/legal/privacy',
    app_privacy_zh_hant: 'https://mimolo.example/legal/zh-Hant/privacy',
    app_privacy_en: 'https://mimolo.example/legal/en/privacy',
    app_privacy_ja: 'https://mimolo.example/legal/ja/privacy',
  };

  it.each([
    ['zh-Hans', PAGES.app_privacy_zh],
    ['zh-Hant', PAGES.app_privacy_zh_hant],
    ['en', PAGES.app_privacy_en],
    ['ja', PAGES.app_privacy_ja],
  ] as const)(
    'in %s points the web view at its own page, without access to the app',
    async (locale, page) => {
      const frame = (await showIn(locale, PAGES)).find('iframe');
      expect(frame.attributes('src')).toBe(page);
      // Without this token the browser treats the framed page as a foreign origin, which keeps it
      // from the app's storage and document.
      expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    },
  );

  // The language is English in both rows. A refused address counts the same as a missing one, so
  // it does not block the fallback.
  it.each([
    ['none stored for the language', { app_privacy_zh: PAGES.app_privacy_zh }],
    [
      'an unsafe one stored for it',
      { app_privacy_zh: PAGES.app_privacy_zh, app_privacy_en: 'javascript:alert(1)' },
    ],
  ])('falls back to the simplified-Chinese page with %s', async (_case, stored) => {
    expect((await showIn('en', stored)).find('iframe').attributes('src')).toBe(PAGES.app_privacy_zh);
  });

  // Here the fallback itself is missing or refused, and a blank screen is preferred to a frame
  // with a bad address.
  it.each([{}, { app_privacy_zh: 'javascript:alert(1)' }])('stays blank with %j stored', async (stored) => {
    expect((await showIn('zh-Hans', stored)).find('iframe').exists()).toBe(false);
  });
});
