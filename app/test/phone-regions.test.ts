/*
 * Follows the phone region from the launch setting to the number that is sent. The setting lists
 * the regions on offer, and the app language or a stored number picks the one to start with. The
 * login, the first registration step and the settings then turn what was typed into the form the
 * backend gets. The picker component is mounted by itself at the end.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { callingCodeOf } from '@mimolo/contract/phone';
import type { PhoneRegion } from '@mimolo/contract/phoneRegions';
import { setData } from '../src/common/store';
import { settingKey } from '../src/common/storeKeys';
import RegionPicker from '../src/components/onboarding/RegionPicker.vue';
import { presetRegion, usePhoneNumber } from '../src/features/onboarding/phoneNumber';
import { installMembers } from '../src/members';
import { useAccountStep } from '../src/pages/accountStep/useAccountStep';
import { useLogin } from '../src/pages/login/useLogin';
import { useSettings } from '../src/pages/settings/useSettings';
import { reLaunch } from '../src/shell/pageStack';
import { openScreen, setupTestApp, type FakePlatform, type TestAppOptions } from './fakes';

const SEVERAL = 'CN,HK,TW,JP,US';

let fake: FakePlatform;
function start(regions: string, options: TestAppOptions = {}) {
  // The set-up comes first because it brings a new store, and the setting must be written before a
  // screen reads it. An empty text writes nothing, which plays a backend that does not send the
  // setting.
  fake = setupTestApp(options);
  if (regions) setData(settingKey('phone_regions'), regions);
  reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
}

describe('the region a phone field starts on', () => {
  it.each([
    ['zh-Hans', SEVERAL, 'CN'],
    ['zh-Hant', SEVERAL, 'TW'],
    ['zh-Hant', 'CN,HK', 'HK'],
    ['ja', SEVERAL, 'JP'],
    ['en', SEVERAL, 'US'],
    ['en', 'CN,JP', 'CN'],
  ] as const)('in %s with %s: %s', (locale, regions, region) => {
    expect(presetRegion(locale, regions.split(',') as PhoneRegion[])).toBe(region);
  });

  it.each([
    ['no launch setting (an older backend)', ''],
    ['the mainland alone', 'CN'],
  ])('offers no picker with %s', (_name, regions) => {
    start(regions, { locale: 'en' });
    const phone = usePhoneNumber('register.first.mobile.error');
    // Both cases end in the same state: one region, no choice to make, and the mainland length of
    // 11 digits, whatever the app language.
    expect([phone.choosing, phone.regions, phone.maxLength]).toEqual([false, ['CN'], 11]);
  });
});

describe('phone fields with several regions', () => {
  beforeEach(() => start(SEVERAL, { locale: 'ja' }));

  it.each([
    ['a number written as in Japan, sent in E.164', 'JP', '090-1234-5678', '+819012345678'],
    ['a mainland number, kept as 11 digits', 'CN', '13812345678', '13812345678'],
  ] as const)('signs in with %s', async (_name, region, typed, sent) => {
    const login = openScreen('/pages/denglu/denglu', useLogin).screen;
    // Checked before the region is overwritten, since the Japanese locale and not the test has to
    // produce this first value.
    expect(login.phone.region.value).toBe('JP');
    login.phone.region.value = region;
    login.mobileNumber.value = typed;
    login.password.value = 'abc123';
    login.toggleAgree();
    await login.login();
    expect(fake.http.sent(API.login).map((request) => request.form?.username)).toEqual([sent]);
  });

  it('refuses a number of another region than the one picked, in the language of the app, sending nothing', async () => {
    const step = openScreen('/pages/zhuce_01/zhuce_01', useAccountStep).screen;
    // A valid mainland number, but the region still stands on JP, and the number is judged by the
    // region picked. The check ends the flow before a code is asked.
    step.mobileNumber.value = '13812345678';
    await step.getCode();
    expect([fake.feedback.toasts, fake.http.requests]).toEqual([
      ['選択した国・地域の携帯電話番号を正しく入力してください'],
      [],
    ]);
  });

  it('asks step 1 code for the number in E.164', async () => {
    fake.http.reply('POST', API.sendSms, { code: 1, result: 'nonce-1', msg: '' });
    const step = openScreen('/pages/zhuce_01/zhuce_01', useAccountStep).screen;
    step.phone.region.value = 'US';
    // Spaces, brackets and the dash are typing aids: the ten digits 2015550123 remain and get +1
    // in front.
    step.mobileNumber.value = '(201) 555-0123';
    await step.getCode();
    expect(fake.http.sent(API.sendSms).map((request) => request.form)).toEqual([{ mobile: '+12015550123' }]);
  });
});

describe('the number change in the settings with several regions', () => {
  it.each([
    ['a Japanese number', '+819012345678', 'JP'],
    ['a mainland number', '13812345678', 'CN'],
  ])('starts the picker on the region of %s', async (_name, stored, region) => {
    // An English app would start on US, so a result of JP or CN can only come from the stored
    // number.
    start(SEVERAL, { locale: 'en' });
    setData('pet_user_mobile', stored);
    const settings = openScreen('/pages/wode_shezhi/wode_shezhi', useSettings).screen;
    // The region is settled asynchronously from the number, so reading it before this promise
    // resolves could still show the preset.
    await settings.phone.loaded;
    // The field keeps the number as it was stored, with its calling code where it has one.
    expect([settings.mobile.value, settings.phone.region.value]).toEqual([stored, region]);
  });

  it('asks a code for a new number written as in the region picked, in E.164', async () => {
    start(SEVERAL, { locale: 'en' });
    fake.http.reply('POST', API.sendSms, { code: 1, result: 'nonce-1', msg: '' });
    const settings = openScreen('/pages/wode_shezhi/wode_shezhi', useSettings).screen;
    settings.phone.region.value = 'TW';
    settings.mobile.value = '0912 345 678';
    // The code is asked when the field is left, without a separate button call. The 0 in front is
    // dropped here too: 0912 345 678 becomes +886912345678.
    await settings.mobileLeft();
    expect(fake.http.sent(API.sendSms).map((request) => request.form)).toEqual([{ mobile: '+886912345678' }]);
  });
});

describe('the region picker', () => {
  it('names each region in the language of the app with its calling code, and is one labelled control', () => {
    start(SEVERAL, { locale: 'en' });
    // Mounted without a page around it, so the app's shared members have to be installed as a
    // plugin for the component to find its texts.
    const picker = mount(RegionPicker, {
      props: { modelValue: 'US', regions: ['JP', 'US'], callingCode: callingCodeOf },
      global: { plugins: [{ install: installMembers }] },
    });
    const select = picker.get('select');
    expect(select.attributes('aria-label')).toBe('Country/Region');
    // The options keep the order of the regions given; the selected one is not moved to the front.
    expect(picker.findAll('option').map((option) => option.text())).toEqual([
      'Japan +81',
      'United States +1',
    ]);
    // The change event is dispatched at once, so the emitted value can be read without waiting for
    // the next render.
    void select.setValue('JP');
    expect(picker.emitted('update:modelValue')).toEqual([['JP']]);
  });
});
