/*
 * Covers the last registration step, where the account is created with or without a position. Each
 * test opens the step above the landing screen, with the user type and push id already stored, and
 * calls skip or allowLocation. Both ways end in the same register request, so the tests compare
 * its form, then the token and the open addresses. A failed request must leave the step usable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { getToken, setData } from '../src/common/store';
import { useLocationStep } from '../src/pages/locationStep/useLocationStep';
import { reLaunch } from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

/**
 * The id in this address is what the request later carries as tempId, here t5.
 */
const STEP_5 = '/pages/zhuce_05/zhuce_05?id=t5&pet_type=2';
const SIGNED_UP = { code: 1, error: 'register.success', result: { pet_token: 'tok-5' } };

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
  // Puts a screen beneath the step, so that a successful sign-up can be seen to clear the stack
  // and a failed one to leave the step in front.
  reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
  setData('reg_user_type', 2);
  setData('login_user_cid', 'cid-7');
});

const open = () => openScreen(STEP_5, useLocationStep).screen;
/**
 * Reads the first register request, and gives undefined when none was sent, so a missing request
 * shows up as a failed comparison.
 */
const registerForm = () => fake.http.sent(API.register)[0]?.form;

describe('location step texts', () => {
  it.each([
    [1, '发现附近的宠物', '打开定位，可以找到附近的宠物'],
    [2, '发现附近的主人', '打开定位，可以找到附近的主人'],
    ['', '发现附近的主人', '打开定位，可以找到附近的主人'],
  ])('reg_user_type %j: "%s"', (stored, title, description) => {
    setData('reg_user_type', stored);
    const step = open();
    expect([step.title.value, step.description.value]).toEqual([title, description]);
  });
});

describe('location step: creating the account', () => {
  beforeEach(() => fake.http.reply('POST', API.register, SIGNED_UP));

  it('skip sends the registration and the push id only, stores the token and switches to the role home', async () => {
    await open().skip();
    expect(registerForm()).toEqual({ tempId: 't5', cid: 'cid-7' });
    // The zero shows that skipping does not even ask the platform for a position.
    expect([fake.location.asked, getToken(), openUrls()]).toEqual([0, 'tok-5', ['/pages/juese/juese']]);
    expect([fake.feedback.loadingTexts, fake.feedback.loading]).toEqual([['正在处理中'], false]);
  });

  it('sends an empty push id when start-up got none', async () => {
    setData('login_user_cid', '');
    await open().skip();
    expect(registerForm()).toEqual({ tempId: 't5', cid: '' });
  });

  it('a position without an address sends only the coordinates', async () => {
    fake.location.position = { latitude: 31.23, longitude: 121.47 };
    await open().allowLocation();
    // Coordinates travel as text, and skipLoc appears only when there is a position. Address
    // fields are left out altogether, not sent empty.
    expect(registerForm()).toEqual({ tempId: 't5', skipLoc: '0', lat: '31.23', lng: '121.47', cid: 'cid-7' });
    expect(openUrls()).toEqual(['/pages/juese/juese']);
  });

  it('a position with an address sends the parts it has, street and number joined', async () => {
    fake.location.position = {
      latitude: 39.9,
      longitude: 116.4,
      address: {
        country: '中国',
        city: '北京市',
        cityCode: '010',
        district: '东城区',
        street: '长安街',
        streetNum: '1号',
      },
    };
    await open().allowLocation();
    // Street and number have no fields of their own: 长安街 and 1号 become the single address 长安街1号. A
    // part the position lacks, such as the province, adds no key.
    expect(registerForm()).toEqual({
      tempId: 't5',
      skipLoc: '0',
      lat: '39.9',
      lng: '116.4',
      country: '中国',
      city: '北京市',
      cityCode: '010',
      district: '东城区',
      address: '长安街1号',
      cid: 'cid-7',
    });
  });

  it('without a position (refused, off, failed) it registers as skip does', async () => {
    // An Error as the position makes the fake's location call fail. The call is counted once, and
    // the form equals the one skip sends.
    fake.location.position = new Error('permission denied');
    await open().allowLocation();
    expect([fake.location.asked, registerForm(), getToken()]).toEqual([
      1,
      { tempId: 't5', cid: 'cid-7' },
      'tok-5',
    ]);
  });

  it('a refusal after a refused position leaves the user on step 5 with both ways still open', async () => {
    // Takes the place of the reply set in beforeEach. The two replies are used in turn: the
    // refusal for the first attempt, the sign-up for the second.
    fake.http.reply('POST', API.register, { code: 0, error: 'user.account.expire' }, SIGNED_UP);
    const step = open();
    await step.allowLocation();
    expect([fake.feedback.toasts, getToken(), fake.feedback.loading, openUrls().at(-1)]).toEqual([
      ['账号已失效，请联系管理员'],
      '',
      false,
      STEP_5,
    ]);
    // The same open screen is used again, which proves that the failed attempt left no busy state
    // behind that would block it.
    await step.skip();
    expect([getToken(), openUrls()]).toEqual(['tok-5', ['/pages/juese/juese']]);
  });

  it('closes the indicator and stays when the request ends without a reply', async () => {
    // No reply arrives at all here, so closing the indicator must not depend on having an answer
    // to read.
    fake.http.reply('POST', API.register, { fail: 'timeout' });
    await open().skip();
    expect([fake.feedback.loading, getToken(), openUrls().at(-1)]).toEqual([false, '', STEP_5]);
  });
});
