/*
 * Checks the first two registration steps, from the phone number to the chosen role, by driving
 * their page logic without mounting a view. Step 1 validates the form, asks for an SMS code under
 * a countdown, trades the code for a proof and opens a registration with it. The id from that
 * reply travels in the URL to step 2, which adds the role to the same registration. The tests read
 * the outcome from the fake platform's toasts and requests and from the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { getData } from '../src/common/store';
import { useAccountStep } from '../src/pages/accountStep/useAccountStep';
import { useRoleStep } from '../src/pages/roleStep/useRoleStep';
import { navigateBack, reLaunch } from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

const LANDING = '/pages/denglu_weidenglu/denglu_weidenglu';
const STEP_1 = '/pages/zhuce_01/zhuce_01';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
  // The landing screen lies at the bottom of the stack, so the wizard pages open on top of it and
  // going back has somewhere to lead.
  reLaunch(LANDING);
});

describe('registration step 1', () => {
  let step: ReturnType<typeof useAccountStep>;
  beforeEach(() => {
    step = openScreen(STEP_1, useAccountStep).screen;
  });

  // Toggles the agreement only when it differs from the wanted state. Unticking it shows a toast
  // of its own, so the toasts are emptied last and a test sees only those that follow. The array
  // is emptied in place, not replaced.
  function fill(mobile: string, code: string, password: string, agreed = true) {
    step.mobileNumber.value = mobile;
    step.authCode.value = code;
    step.password.value = password;
    if (agreed !== step.agreed.value) step.toggleAgree();
    fake.feedback.toasts.length = 0;
  }

  describe('checks, in field order', () => {
    // The first row is wrong in all three fields and the second in two, yet one text appears:
    // checking stops at the first bad field. The codes '12-34' and 'ab12Z9' differ in that the
    // dash is refused while letters of both cases pass, since the last row gets as far as the
    // password.
    it.each([
      ['a bad phone before anything else', '1461234567', 'ab', 'x', '手机格式不正确'],
      ['a 3-character code before the password', '13812345678', 'abc', 'x', '验证码输入错误'],
      ['a 7-character code', '13812345678', '1234567', 'abc123', '验证码输入错误'],
      ['a code with a dash', '13812345678', '12-34', 'abc123', '验证码输入错误'],
      ['a 5-character password', '13812345678', '1234', 'abc12', '密码应该为6-16位'],
      ['a password with an underscore', '13812345678', 'ab12Z9', 'abc_123', '密码应该为6-16位'],
    ])('%s: "%s"', async (_case, mobile, code, password, text) => {
      fill(mobile, code, password);
      await step.next();
      // The empty request list matters as much as the toast: a form that fails a check must not
      // reach the server.
      expect([fake.feedback.toasts, fake.http.requests]).toEqual([[text], []]);
    });

    it('a valid form with the agreement unticked shows only the agreement text', async () => {
      fill('13812345678', '123456', 'abc123', false);
      await step.next();
      expect([fake.feedback.toasts, fake.http.requests]).toEqual([['请先同意用户协议和隐私政策'], []]);
    });
  });

  it('clearing the agreement tick asks for it; setting it says nothing', () => {
    // The tick starts off, so the first toggle sets it and the second clears it.
    step.toggleAgree();
    expect(fake.feedback.toasts).toEqual([]);
    step.toggleAgree();
    expect([step.agreed.value, fake.feedback.toasts]).toEqual([false, ['请勾选协议']]);
  });

  describe('get-code countdown', () => {
    // The fake clock has to be in place before a code is requested, because a countdown started on
    // real timers would not follow the advances below.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('refuses a bad phone without counting or sending', async () => {
      // One digit short of a mobile number. The countdown stays at its resting value of 60.
      step.mobileNumber.value = '1381234567';
      await step.getCode();
      expect([fake.feedback.toasts, step.countdown.value, fake.http.requests]).toEqual([
        ['手机格式不正确'],
        60,
        [],
      ]);
    });

    it('counts 59 down to 1, ignores taps meanwhile, and at 0 may start again', async () => {
      fake.http.reply('POST', API.sendSms, { code: 1, msg: '验证码已发送' });
      step.mobileNumber.value = '13812345678';
      expect(step.codeLabel.value).toBe('获取验证码');
      // Deliberately not awaited, so the count can be checked while the request is still open.
      const sending = step.getCode();
      // The count starts before the request leaves.
      expect([step.countdown.value, step.codeLabel.value]).toEqual([59, '59秒重获']);
      await sending;
      expect(fake.http.sent(API.sendSms).map((request) => request.form)).toEqual([{ mobile: '13812345678' }]);
      expect(fake.feedback.toasts).toEqual(['验证码已发送']);

      await vi.advanceTimersByTimeAsync(10_000);
      // Ten seconds on, the count is 59 - 10 = 49. The tap is swallowed: still one request, and
      // the count is not reset.
      await step.getCode();
      expect([step.codeLabel.value, fake.http.sent(API.sendSms).length]).toEqual(['49秒重获', 1]);

      await vi.advanceTimersByTimeAsync(48_000);
      expect(step.codeLabel.value).toBe('1秒重获');
      // At 0 the label turns back into the request text, and the extra five seconds after that
      // show that the timer has stopped and the count does not go below zero.
      await vi.advanceTimersByTimeAsync(1_000);
      expect([step.countdown.value, step.codeLabel.value]).toEqual([0, '获取验证码']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(step.countdown.value).toBe(0);

      await step.getCode();
      expect([step.codeLabel.value, fake.http.sent(API.sendSms).length]).toEqual(['59秒重获', 2]);
    });

    // The count depends on the tap, not on the answer. After 30 of its seconds a second tap still
    // sends nothing, although the server refused the first.
    it("shows a refusing reply's msg and still blocks a new code for the count", async () => {
      fake.http.reply('POST', API.sendSms, {
        code: 0,
        error: 'register.first.authcode.error',
        msg: '请60秒后再获取',
      });
      step.mobileNumber.value = '13812345678';
      await step.getCode();
      expect(fake.feedback.toasts).toEqual(['请60秒后再获取']);
      await vi.advanceTimersByTimeAsync(30_000);
      await step.getCode();
      expect(fake.http.sent(API.sendSms)).toHaveLength(1);
    });

    it('stops counting when the screen closes', async () => {
      fake.http.reply('POST', API.sendSms, { code: 1, msg: '' });
      step.mobileNumber.value = '13812345678';
      await step.getCode();
      navigateBack();
      await vi.advanceTimersByTimeAsync(5_000);
      // The count is frozen at 59 and no timer is pending, so the closed screen leaves no interval
      // running behind it.
      expect([step.countdown.value, vi.getTimerCount()]).toEqual([59, 0]);
    });
  });

  describe('next', () => {
    beforeEach(() => fill('13812345678', '123456', 'abc123'));

    // The result of the first reply is the proof in the second request, and the result of that one
    // is the id in the next URL. Each request can only be built from the reply before it.
    it('verifies the code, opens the registration and goes on to step 2 with its id', async () => {
      fake.http.reply('POST', API.verifySms, { code: 1, msg: '验证成功', result: 'proof-1' });
      fake.http.reply('POST', API.regTemp, { code: 1, error: 'register.temp.success', result: 'temp-1' });
      await step.next();
      expect(fake.http.requests.map((request) => [request.path, request.form])).toEqual([
        // No code was asked for on this screen: the server answers that none was.
        [API.verifySms, { mobile: '13812345678', code: '123456', nonce: '' }],
        [API.regTemp, { username: '13812345678', password: 'abc123', proof: 'proof-1' }],
      ]);
      // A single loading text covers both requests, and it is gone at the end.
      expect([fake.feedback.loadingTexts, fake.feedback.loading]).toEqual([['正在处理中'], false]);
      expect(openUrls()).toEqual([LANDING, STEP_1, '/pages/zhuce_02/zhuce_02?id=temp-1']);
    });

    it('presents the nonce of the last code sent, waiting for the answer of one on its way', async () => {
      vi.useFakeTimers();
      fake.http.reply(
        'POST',
        API.sendSms,
        { code: 1, msg: '', result: 'nonce-1' },
        { code: 1, msg: '', result: 'nonce-2' },
      );
      // Refusing the code ends next() right after the request under test, so no registration reply
      // needs scripting.
      fake.http.reply('POST', API.verifySms, { code: 0, msg: '请先获取验证码' });
      await step.getCode();
      // The first countdown must run out, otherwise the second request for a code would be ignored
      // and nonce-2 never fetched.
      await vi.advanceTimersByTimeAsync(60_000);
      // The code is typed and next tapped before the second request's answer came.
      const asking = step.getCode();
      // At this point nonce-1 is known and nonce-2 is still on its way. Sending at once would pair
      // the newly typed code with the old nonce, so next() has to wait for the open request.
      await step.next();
      await asking;
      vi.useRealTimers();
      expect(fake.http.sent(API.verifySms).map((request) => request.form)).toEqual([
        { mobile: '13812345678', code: '123456', nonce: 'nonce-2' },
      ]);
      expect(fake.feedback.toasts.at(-1)).toBe('请先获取验证码');
    });

    it("a wrong code shows the reply's msg and opens no registration", async () => {
      fake.http.reply('POST', API.verifySms, {
        code: 0,
        error: 'register.first.authcode.error',
        msg: '验证码错误',
      });
      await step.next();
      expect([fake.feedback.toasts, fake.http.sent(API.regTemp), fake.feedback.loading]).toEqual([
        ['验证码错误'],
        [],
        false,
      ]);
    });

    // A code outside the usual 0 and 1 clears the whole stack down to the landing screen, unlike a
    // plain refusal, which leaves the user on the step.
    it('verifies under the session rule: an odd code puts the landing screen in place of the wizard', async () => {
      fake.http.reply('POST', API.verifySms, { code: -1, msg: '' });
      await step.next();
      expect([openUrls(), fake.http.sent(API.regTemp), fake.feedback.loading]).toEqual([
        [LANDING],
        [],
        false,
      ]);
    });

    it('a refused registration shows the catalogue text of error and stays', async () => {
      // The proof is absent from this reply and msg from the next one, so the toast can only come
      // from the catalogue entry for the error key.
      fake.http.reply('POST', API.verifySms, { code: 1 });
      fake.http.reply('POST', API.regTemp, { code: 0, error: 'register.user.exist' });
      await step.next();
      expect([fake.feedback.toasts, openUrls().at(-1)]).toEqual([
        ['该手机号已经注册过，请更换手机号或返回登录'],
        STEP_1,
      ]);
    });
  });
});

describe('registration step 2', () => {
  const open = (url = '/pages/zhuce_02/zhuce_02?id=temp-1') => openScreen(url, useRoleStep).screen;
  // Acceptance is the default; the refusal test scripts its own reply over it.
  beforeEach(() => {
    fake.http.reply('POST', API.regTemp, { code: 1, error: 'register.temp.success' });
  });

  it('sent without a change goes as master', async () => {
    const step = open();
    // The carousel index counts from 0 and the user type from 1, so index 0 is type 1 and
    // choose(1) further down gives type 2.
    expect([step.userType.value, step.current.value]).toEqual([1, 0]);
    await step.next();
    expect(fake.http.sent(API.regTemp)[0].form).toEqual({ tempId: 'temp-1', user_type: '1' });
    // The role is stored as a number, while the form carries it as the string '1'.
    expect(getData('reg_user_type')).toBe(1);
    expect(openUrls().at(-1)).toBe('/pages/zhuce_04/zhuce_04?id=temp-1&user_type=1');
  });

  it('the role can be changed by coming back from step 3; the store keeps the last accepted one', async () => {
    const step = open();
    await step.next();
    // Going back closes step 3 and returns to the same step 2, whose state is still live. The
    // second next() updates the registration temp-1 instead of opening another.
    navigateBack();
    step.choose(1);
    await step.next();
    expect([step.userType.value, getData('reg_user_type')]).toEqual([2, 2]);
    expect(openUrls().at(-1)).toBe('/pages/zhuce_04/zhuce_04?id=temp-1&user_type=2');
  });

  it('a refusal stores nothing and stays', async () => {
    fake.http.reply('POST', API.regTemp, { code: 0, error: 'user.account.expire' });
    const step = open();
    step.choose(1);
    await step.next();
    // The role chosen on screen was 2, but the store reads as empty because it is written only
    // after the server accepts.
    expect([fake.feedback.toasts, getData('reg_user_type'), openUrls().at(-1)]).toEqual([
      ['账号已失效，请联系管理员'],
      '',
      '/pages/zhuce_02/zhuce_02?id=temp-1',
    ]);
  });

  // A missing id is sent on as an empty string, not as the text 'undefined', and the step does not
  // stop on its own.
  it('opened without id sends an empty tempId', async () => {
    await open('/pages/zhuce_02/zhuce_02').next();
    expect(fake.http.sent(API.regTemp)[0].form.tempId).toBe('');
  });
});
