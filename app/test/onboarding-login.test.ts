/*
 * Exercises the password login from the field checks to the role home. Every test gets a login
 * screen opened above the landing screen, fills it through one helper and calls login. The first
 * group shows that a failed check ends in one toast and no request. The second plays backend
 * replies and compares the form sent, the token, the indicator and the stack, including the device
 * token that outlives a log-out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { getToken } from '../src/common/store';
import { DEVICE_TOKEN } from '../src/common/storeKeys';
import { signOutHere } from '../src/features/settings/signOut';
import { useLogin } from '../src/pages/login/useLogin';
import { reLaunch } from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

const LOGIN = '/pages/denglu/denglu';
const PHONE_TEXT = '手机号格式不正确';
const PASSWORD_TEXT = '密码应该为6-16位';

let fake: FakePlatform;
let login: ReturnType<typeof useLogin>;
beforeEach(() => {
  fake = setupTestApp();
  reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
  login = openScreen(LOGIN, useLogin).screen;
});

/**
 * Sets the agreement to the wanted state by toggling only when it differs. A plain toggle on each
 * call would untick it when a test fills the form twice.
 */
function fill(mobile: string, password: string, agreed: boolean) {
  login.mobileNumber.value = mobile;
  login.password.value = password;
  if (agreed !== login.agreed.value) login.toggleAgree();
}

describe('login: checks before any request', () => {
  it.each([
    ['a prefix not in the list', '14612345678', 'abc123', true, PHONE_TEXT],
    ['10 digits', '1381234567', 'abc123', true, PHONE_TEXT],
    ['both wrong: the phone comes first', '1381234567', 'abc', false, PHONE_TEXT],
    ['a 5-character password', '13812345678', 'abc12', true, PASSWORD_TEXT],
    ['a 17-character password', '13812345678', 'a'.repeat(17), true, PASSWORD_TEXT],
    ['a space in the password', '13812345678', 'abc 123', true, PASSWORD_TEXT],
    ['a valid form, agreement unticked', '13812345678', 'abc123', false, '请先同意用户协议和隐私政策'],
  ])('%s: only "%s"', async (_case, mobile, password, agreed, text) => {
    fill(mobile, password, agreed);
    await login.login();
    expect([fake.feedback.toasts, fake.http.requests]).toEqual([[text], []]);
  });

  it.each([
    ['en', 'Invalid phone number', 'Please agree to the Terms of Service and Privacy Policy first'],
    ['ja', '電話番号の形式が正しくありません', '先に利用規約とプライバシーポリシーに同意してください'],
  ] as const)('speaks %s in its toasts', async (locale, phoneText, agreeText) => {
    // The locale is given at set-up, so the app is built again and the screen opened anew; the one
    // from beforeEach belongs to the previous set-up.
    fake = setupTestApp({ locale });
    login = openScreen(LOGIN, useLogin).screen;
    // Eleven digits, but 123 is not an accepted prefix, so the length alone does not pass. The
    // second fill then unticks the agreement to reach the last check.
    fill('12345678901', 'abc123', true);
    await login.login();
    fill('13812345678', 'abc123', false);
    await login.login();
    expect(fake.feedback.toasts).toEqual([phoneText, agreeText]);
  });
});

describe('login: the request', () => {
  beforeEach(() => fill('13812345678', 'abc123', true));

  it('signs in: token stored, role home alone on the stack, indicator shown and closed', async () => {
    fake.http.reply('POST', API.login, {
      code: 1,
      error: 'user.login.success',
      result: { pet_token: 'tok', device_token: 'device-1' },
    });
    await login.login();
    // A first sign-in has no device token to offer, and the key is absent from the form instead of
    // being empty.
    expect(fake.http.sent(API.login)[0].form).toEqual({ username: '13812345678', password: 'abc123' });
    expect([fake.feedback.loadingTexts, fake.feedback.loading]).toEqual([['正在处理中'], false]);
    expect([getToken(), openUrls()]).toEqual(['tok', ['/pages/juese/juese']]);
  });

  it('sends the device token of the last sign-in, which log-out keeps', async () => {
    // The replies are handed out in order, one for each login. The differing pet_token values show
    // which sign-in the stored token came from.
    fake.http.reply(
      'POST',
      API.login,
      { code: 1, error: 'user.login.success', result: { pet_token: 'tok-1', device_token: 'device-1' } },
      { code: 1, error: 'user.login.success', result: { pet_token: 'tok-2', device_token: 'device-1' } },
    );
    await login.login();
    signOutHere();
    // The first login replaced the stack with the role home, so the login screen has to be opened
    // and filled again.
    login = openScreen(LOGIN, useLogin).screen;
    fill('13812345678', 'abc123', true);
    await login.login();
    // The first request has no device token, and the second carries the one from the first reply.
    expect(fake.http.sent(API.login).map((request) => request.form.device_token)).toEqual([
      undefined,
      'device-1',
    ]);
    // Signing out drops the session but must leave this key, or the second login would look like
    // one from a new device.
    expect([getToken(), fake.store.get(DEVICE_TOKEN)]).toEqual(['tok-2', 'device-1']);
  });

  it('a refusal shows the catalogue text of error and keeps the fields', async () => {
    fake.http.reply('POST', API.login, { code: 0, error: 'login.para.error' });
    await login.login();
    expect(fake.feedback.toasts).toEqual(['手机号或密码错误，请重新输入']);
    // The fields survive a refusal, so the user can correct one of them without typing both again.
    expect([login.mobileNumber.value, login.password.value, getToken(), fake.feedback.loading]).toEqual([
      '13812345678',
      'abc123',
      '',
      false,
    ]);
    expect(openUrls().at(-1)).toBe(LOGIN);
  });

  it('closes the indicator when the request ends without a reply', async () => {
    fake.http.reply('POST', API.login, { fail: 'network' });
    await login.login();
    // A lost connection is reported by one error notice and not by a toast, so the screen must not
    // add a text of its own.
    expect([fake.feedback.loading, fake.feedback.errorNotices.length, fake.feedback.toasts]).toEqual([
      false,
      1,
      [],
    ]);
    expect(openUrls().at(-1)).toBe(LOGIN);
  });
});
