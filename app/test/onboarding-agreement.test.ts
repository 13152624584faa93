import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { setData } from '../src/common/store';
import { webAddress } from '../src/features/onboarding/agreement';
import AgreementWebView from '../src/components/onboarding/AgreementWebView.vue';
import { providePage } from '../src/shell/lifecycle';
import { frontPage, navigateTo } from '../src/shell/pageStack';
import { setupTestApp } from './fakes';

describe('agreement addresses', () => {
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
  beforeEach(() => setupTestApp());

  async function showStored(value: unknown) {
    if (value !== undefined) setData('pet_app_privacy_zh', value);
    navigateTo('/pages/xieyi/shezhi_privacy');
    const entry = frontPage.value!;
    const Screen = defineComponent({
      setup() {
        providePage(entry);
        return () => h(AgreementWebView, { storeKey: 'pet_app_privacy_zh', label: '隐私政策' });
      },
    });
    const wrapper = mount(Screen);
    entry.ready();
    await flushPromises();
    return wrapper;
  }

  it('points the web view at the stored address, without access to the app', async () => {
    const frame = (await showStored('https://mimolo.example/legal/privacy')).find('iframe');
    expect(frame.attributes('src')).toBe('https://mimolo.example/legal/privacy');
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it.each([undefined, 'javascript:alert(1)'])('stays blank with %j stored', async (value) => {
    expect((await showStored(value)).find('iframe').exists()).toBe(false);
  });
});
