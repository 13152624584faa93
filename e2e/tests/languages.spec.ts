/*
 * Walks a new user from the landing screen to the pet home once per entry of LANGUAGES, with the
 * browser's locale as the only language setting the test makes. The entry supplies both the labels
 * used to find controls and the texts expected back, so a wrong translation stops the walk. At
 * most stops look() collects the visible texts, fails on any that chineseOn() reports, then takes
 * a screenshot. The steps form one chain: each screen is reached by finishing the one before, so a
 * failure early on hides everything after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import ja from '@mimolo/texts/ja';
import {
  LANDING_URL,
  newPhoneNumber,
  requestSmsCode,
  ROLE_HOME_ADDRESS,
  screenOf,
} from './support/onboarding';

/** What the way in reads in each language, and the nickname the server gives a female dog. */
const LANGUAGES = [
  {
    browser: 'en-US',
    consent: 'Welcome to Mimolo!',
    disagree: "Don't agree",
    continueWith: 'Agree and continue',
    signUp: 'Sign up',
    logIn: 'Log in',
    loginButton: 'Log in',
    mobile: 'Phone number',
    password: 'Password',
    phoneError: 'Invalid phone number',
    agreeFirst: 'Please agree to the Terms of Service and Privacy Policy first',
    smsCode: 'Verification code',
    getCode: 'Get code',
    next: 'Next',
    pet: 'Pet',
    female: 'Female',
    dog: 'Dog',
    skip: 'Not now',
    nickname: /^Dog\d{4}$/,
  },
  {
    browser: 'ja-JP',
    consent: 'Mimoloへようこそ！',
    disagree: '同意しない',
    continueWith: '同意して続ける',
    signUp: '新規登録',
    logIn: 'ログイン',
    loginButton: 'ログイン',
    mobile: '携帯電話番号を入力',
    password: 'パスワードを入力',
    phoneError: '電話番号の形式が正しくありません',
    agreeFirst: '先に利用規約とプライバシーポリシーに同意してください',
    smsCode: '認証コード',
    getCode: 'コードを取得',
    next: '次へ',
    pet: 'ペット',
    female: '女性',
    dog: 'イヌ',
    skip: 'スキップ',
    nickname: /^イヌ\d{4}$/,
  },
] as const;

/**
 * Neither pattern has the g flag, so test() keeps no position between calls and both can be
 * shared.
 */
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HAN = /\p{Script=Han}/u;
const jaTexts = Object.values(ja);

/** Every text on the page that a user can see: the screen in front, its dialogs and toasts. */
function visibleTexts(page: Page): Promise<string[]> {
  // This callback runs inside the browser, where the constants of this module do not exist. It
  // therefore only gathers strings, and the language rules are applied afterwards in chineseOn().
  return page.evaluate(() => {
    const texts: string[] = [];
    // The walk yields single text nodes, so a sentence split by inline elements arrives as several
    // entries, each judged alone.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // checkVisibility drops text that is not rendered, has visibility hidden or sits under zero
      // opacity. It does not look at the viewport, so text that is merely scrolled out of sight
      // still counts.
      if (text && element?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        texts.push(text);
    }
    // Placeholders are attributes, which a walk over text nodes cannot find. They are taken even
    // from a field that already has a value.
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
      if (field.checkVisibility()) texts.push(field.placeholder);
    }
    return texts;
  });
}

/**
 * Chinese text on the page: in English any Chinese character; in Japanese a text in Chinese characters
 * alone that the Japanese catalogue does not hold (kanji words such as 学生 or 次へ are Japanese too).
 */
async function chineseOn(page: Page, browser: string): Promise<string[]> {
  const texts = await visibleTexts(page);
  // Kana is refused here as well, so Japanese leaking into the English app fails too.
  if (browser === 'en-US') return texts.filter((text) => HAN.test(text) || KANA.test(text));
  // A catalogue entry only has to contain the text. For example 認証コード passes at once because of
  // its katakana, while 女性 has no kana and passes only if some Japanese entry includes it.
  return texts.filter(
    (text) => HAN.test(text) && !KANA.test(text) && !jaTexts.some((own) => own.includes(text)),
  );
}

/**
 * The text check reads the page once and does not retry, so callers first wait for something on
 * the screen in question. Comparing with an empty list makes a failure print the offending texts.
 */
async function look(page: Page, browser: string, name: string): Promise<void> {
  expect(await chineseOn(page, browser), `Chinese text on ${name}`).toEqual([]);
  // A cancelled animation rejects its promise; only the end of the others matters.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  // The number at the start of each name keeps the pictures in the order of the walk, and the
  // language prefix tells the two runs apart.
  await page.screenshot({ path: test.info().outputPath(`${browser}-${name}.png`) });
}

/**
 * Checks a toast while it is up and returns only once it has gone. Without that last wait the old
 * toast could still be showing when the next one is expected, or appear in the next picture.
 */
async function toastSays(page: Page, browser: string, text: string, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveText(text);
  await look(page, browser, name);
  await expect(page.locator('.van-toast')).toBeHidden();
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, which could pick up a
 * longer label containing this one.
 */
const tap = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true }).click();

for (const lang of LANGUAGES) {
  test.describe(`a new user with the browser in ${lang.browser}`, () => {
    // The locale belongs to the browser context, so it must be set for the describe block, before
    // the page fixture is created.
    test.use({ locale: lang.browser });

    test('reads the landing, consent, login and all five sign-up steps in that language', async ({
      page,
    }) => {
      await page.goto(LANDING_URL);
      const landing = screenOf(page, 'denglu_weidenglu/denglu_weidenglu');
      const consent = landing.locator('.consent');
      await expect(consent).toContainText(lang.consent);
      await look(page, lang.browser, '1-consent');
      await tap(consent, lang.disagree);
      // Declining does not dismiss the consent: it stays open with a button to agree and continue,
      // and the landing is free only after that.
      await expect(consent.getByRole('button', { name: lang.continueWith })).toBeVisible();
      await look(page, lang.browser, '2-consent-second');
      await tap(consent, lang.continueWith);
      await expect(consent).toBeHidden();
      await look(page, lang.browser, '3-landing');

      await tap(landing, lang.logIn);
      const login = screenOf(page, 'denglu/denglu');
      // Five digits are too few, so the number is refused first. With a well-formed number the
      // same button complains about the missing agreement instead, which fixes the order of the
      // two checks.
      await login.getByPlaceholder(lang.mobile).fill('12345');
      await login.getByPlaceholder(lang.password).fill('secret123');
      await tap(login, lang.loginButton);
      await toastSays(page, lang.browser, lang.phoneError, '4-login-phone-error');
      await login.getByPlaceholder(lang.mobile).fill('13812345678');
      await tap(login, lang.loginButton);
      await toastSays(page, lang.browser, lang.agreeFirst, '5-login-agree-first');
      // Nobody has logged in, so going back returns to the landing. Its locator is looked up again
      // on each use and stays valid.
      await page.goBack();

      await tap(landing, lang.signUp);
      const account = screenOf(page, 'zhuce_01/zhuce_01');
      // The number is still empty here, and asking for a code must give the same message as a
      // malformed number.
      await tap(account, lang.getCode);
      await toastSays(page, lang.browser, lang.phoneError, '6-account-phone-error');
      const mobile = newPhoneNumber();
      await account.getByPlaceholder(lang.mobile).fill(mobile);
      const code = await requestSmsCode(account, mobile, lang.getCode);
      // Digits must be followed by something else, so "59s" would match but a bare "59" would not.
      await expect(account.locator('.account-step__code')).toHaveText(/^\d+\D/);
      await expect(page.locator('.van-toast')).toBeHidden();
      await account.getByPlaceholder(lang.smsCode).fill(code);
      await account.getByPlaceholder(lang.password).fill('secret123');
      await look(page, lang.browser, '7-account');
      await tap(account, lang.next);
      // Everything but the agreement is filled in, so this message can only come from the unticked
      // checkbox. The same button goes through once it is ticked.
      await toastSays(page, lang.browser, lang.agreeFirst, '8-account-agree-first');
      await account.getByRole('checkbox').click();
      await tap(account, lang.next);

      const role = screenOf(page, 'zhuce_02/zhuce_02');
      await role.getByRole('radio', { name: lang.pet }).click();
      await look(page, lang.browser, '9-role');
      await tap(role, lang.next);

      const sex = screenOf(page, 'zhuce_04/zhuce_04');
      await sex.getByText(lang.female, { exact: true }).click();
      await look(page, lang.browser, '10-sex');
      await tap(sex, lang.next);

      const kind = screenOf(page, 'zhuce_03_chongwu/zhuce_03_chongwu');
      await kind.getByText(lang.dog, { exact: true }).click();
      await look(page, lang.browser, '11-kind');
      await tap(kind, lang.next);

      const location = screenOf(page, 'zhuce_05/zhuce_05');
      await expect(location.getByRole('button', { name: lang.skip })).toBeVisible();
      await look(page, lang.browser, '12-location');
      await tap(location, lang.skip);

      // The new pet is named in its own language, and at full Energy no countdown shows.
      await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
      const home = screenOf(page, 'juese/juese');
      // The pattern is anchored at both ends: in English "Dog0427" matches, while "Dog427" or a
      // name with the Japanese prefix does not.
      await expect(home.locator('[data-test=header-name]')).toHaveText(lang.nickname);
      // Nothing may follow 20/20, so a countdown after the numbers would fail the match.
      await expect(home.locator('[data-test=header-energy]')).toHaveText(/^\D+20\/20$/);
      await expect(page.locator('.van-toast')).toBeHidden();
      await page.screenshot({ path: test.info().outputPath(`${lang.browser}-13-home.png`) });
    });
  });
}
