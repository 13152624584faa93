/*
 * Drives the landing screen's state through a fake platform, without rendering it. Each test
 * starts from a fresh fake, seeds the store, the carrier or a canned HTTP reply, opens the screen
 * and then calls its methods. The results are read back from the screen's refs, the store, the
 * toasts and the open addresses. The first group follows the consent overlay through its states,
 * the second the carrier sign-in up to the screen it leads to. Anything the screen reads while it
 * opens has to be seeded before openLanding.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { getData, getToken, setData } from '../src/common/store';
import { useLanding } from '../src/pages/landing/useLanding';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

const LANDING = '/pages/denglu_weidenglu/denglu_weidenglu';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
});

async function openLanding() {
  // Opened with reLaunch, so the landing screen stands alone on the stack and the later address
  // checks can name the whole stack. The flush lets promises started on opening, such as the
  // carrier pre-check, settle before a test reads the refs.
  const { screen } = openScreen(LANDING, useLanding, 'reLaunch');
  await flushPromises();
  return screen;
}

describe('landing: consent overlay', () => {
  it.each([
    ['never written', undefined, 'first'],
    ['"0"', '0', 'first'],
    ['the number 1', 1, 'first'],
    ['"1"', '1', 'hidden'],
  ])('with app_privacy_agree %s the overlay starts %s', async (_what, stored, box) => {
    // The first row leaves the key absent instead of storing undefined. The number 1 still asks
    // while the text "1" does not, so the stored type matters as well as the value.
    if (stored !== undefined) setData('app_privacy_agree', stored);
    expect((await openLanding()).consent.value).toBe(box);
  });

  it('"同意" hides the overlay and stores "1", so the next start does not ask', async () => {
    const landing = await openLanding();
    landing.agree();
    expect([landing.consent.value, getData('app_privacy_agree')]).toEqual(['hidden', '1']);
    // Opening again within one test keeps the same fake store, which is how a second start of the
    // app is played.
    expect((await openLanding()).consent.value).toBe('hidden');
  });

  it('"不同意" shows the second box and stores nothing; "同意并继续使用" then stores the same "1"', async () => {
    const landing = await openLanding();
    landing.disagree();
    // getData gives '' for a key that was not written, so '' here stands for no answer stored.
    expect([landing.consent.value, getData('app_privacy_agree')]).toEqual(['second', '']);
    landing.agree();
    expect([landing.consent.value, getData('app_privacy_agree')]).toEqual(['hidden', '1']);
  });

  it('quitting from the second box ends the app and stores nothing, so the next start asks again', async () => {
    const landing = await openLanding();
    landing.disagree();
    landing.quit();
    // Looks at the store's own map, because getData could not tell an absent key from a stored
    // empty text.
    expect([fake.quits, fake.store.values.has('app_privacy_agree')]).toEqual([1, false]);
    expect((await openLanding()).consent.value).toBe('first');
  });

  it('a quit that leaves the app open shows the goodbye page, whose way back is the first box', async () => {
    const landing = await openLanding();
    landing.disagree();
    landing.quit();
    // The fake counts the quit but the screen lives on, so the goodbye page has to take over and
    // the consent box must not show beneath it.
    expect([landing.goodbye.value, landing.consent.value]).toEqual([true, 'hidden']);
    landing.backToConsent();
    expect([landing.goodbye.value, landing.consent.value]).toEqual([false, 'first']);
    expect(fake.store.values.has('app_privacy_agree')).toBe(false);
  });
});

describe('landing: one-tap sign-in', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a pre-check that succeeds (%s) shows the button (%s)', async (available, shown) => {
    fake.carrier.available = available;
    expect((await openLanding()).oneTapAvailable.value).toBe(shown);
  });

  it('with the agreement unticked only shows its toast', async () => {
    const signIn = vi.spyOn(fake.carrier, 'signIn');
    // The agreement starts unticked, so calling this without toggleAgree is enough to meet the
    // check. It has to come before the carrier call, which the spy proves was not made.
    await (await openLanding()).oneTapLogin();
    expect(fake.feedback.toasts).toEqual(['请先同意用户协议和隐私政策']);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('stops silently when the platform sign-in fails or is cancelled', async () => {
    const landing = await openLanding();
    landing.toggleAgree();
    await landing.oneTapLogin();
    // No carrier result was set, so the flow ends before the backend is asked: no toast, no
    // request, and the landing screen still in front.
    expect([fake.feedback.toasts, fake.http.sent(API.uniLogin), openUrls()]).toEqual([[], [], [LANDING]]);
  });

  describe('after the platform signed in', () => {
    let landing: Awaited<ReturnType<typeof openLanding>>;
    beforeEach(async () => {
      // Both values come from the carrier and are expected unchanged in the form of the backend
      // request. One toggle ticks the agreement, without which each test below would stop at its
      // toast.
      fake.carrier.result = { openid: 'open-1', access_token: 'carrier-token' };
      landing = await openLanding();
      landing.toggleAgree();
    });

    it('asks for a half-screen view with its terms unticked and passes both values on', async () => {
      const signIn = vi.spyOn(fake.carrier, 'signIn');
      // A refusal is enough here, since the test looks at what was sent and not at what follows
      // the reply.
      fake.http.reply('POST', API.uniLogin, { code: 0, error: 'login.para.error' });
      await landing.oneTapLogin();
      // The carrier's own terms box starts unticked even though the agreement on the landing
      // screen has been ticked.
      expect(signIn).toHaveBeenCalledWith({ fullScreen: false, termsTicked: false });
      expect(fake.http.sent(API.uniLogin)[0].form).toEqual({
        openid: 'open-1',
        access_token: 'carrier-token',
      });
    });

    it('an existing account: closes the view, stores the token and opens the role home alone', async () => {
      fake.http.reply('POST', API.uniLogin, {
        code: 1,
        error: 'user.login.success',
        result: { pet_token: 'tok-1' },
      });
      await landing.oneTapLogin();
      // The role home replaces the whole stack, so going back cannot lead a signed-in user to the
      // landing screen again.
      expect([fake.carrier.closed, getToken(), openUrls()]).toEqual([1, 'tok-1', ['/pages/juese/juese']]);
    });

    it('a new number: opens the role step on top with the temporary registration', async () => {
      // Code 1 covers both outcomes, and here result is a plain text instead of an object with a
      // token. That text becomes the id of the next address: temp-9 gives ?id=temp-9.
      fake.http.reply('POST', API.uniLogin, { code: 1, error: 'register.temp.success', result: 'temp-9' });
      await landing.oneTapLogin();
      // The carrier view is closed as for an existing account, but no token exists until the
      // registration is completed.
      expect([fake.carrier.closed, getToken()]).toEqual([1, '']);
      expect(openUrls()).toEqual([LANDING, '/pages/zhuce_02/zhuce_02?id=temp-9']);
    });

    it.each([
      [0, 'login.para.error', '手机号或密码错误，请重新输入'],
      // Sent without the session rule: even an odd code is the screen's to show.
      [-1, 'user.account.expire', '账号已失效，请联系管理员'],
    ])('a reply with code %s shows its text and leaves the view open', async (code, error, text) => {
      fake.http.reply('POST', API.uniLogin, { code, error });
      await landing.oneTapLogin();
      expect([fake.feedback.toasts, fake.carrier.closed, openUrls()]).toEqual([[text], 0, [LANDING]]);
    });
  });
});
