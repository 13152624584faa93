// Every screen state the app reaches, checked by axe-core in simplified Chinese and English.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import en from '@mimolo/texts/en';
import zhHans from '@mimolo/texts/zh-Hans';
import { boundPair, call, registerUser, type JourneyUser } from './support/api';
import { expectAccessible } from './support/axe';
import { LANDING_URL, newPhoneNumber, requestSmsCode, screenOf, storedToken } from './support/onboarding';
import { phoneOf, SAMPLE_PICTURE } from './support/phone';

/**
 * Taken from the simplified Chinese texts; the English ones must fit the same shape, because both
 * are passed to registerWithChecks.
 */
type Texts = typeof zhHans;
/**
 * Each row ties the language name shown in test titles to a browser locale and to the texts the
 * locators look up. They have to agree: the row for en opens an en-US phone and then finds its
 * buttons by their English names.
 */
const LANGUAGES = [
  ['zh-Hans', 'zh-CN', zhHans],
  ['en', 'en-US', en],
] as const;

/** Opens a screen by its address on a fresh load and waits for it. */
async function visit(page: Page, route: string): Promise<void> {
  // Routes differ only after the #, and going from one to another would keep the running app and
  // its state. Passing through about:blank makes the next goto a full load.
  await page.goto('about:blank');
  await page.goto(`/#/pages/${route}`);
  await expect(screenOf(page, route)).toBeVisible();
}

// The loop runs while the file is loaded and declares two tests for each language, four in all.
// The language in the describe title keeps their names apart.
for (const [language, locale, texts] of LANGUAGES) {
  test.describe(`every screen state in ${language}`, () => {
    test('signed out: the consent boxes, landing, login and each step of the sign-up', async ({
      browser,
    }) => {
      // Null in place of a user: this phone starts signed out.
      const page = await phoneOf(browser, null, locale);
      // Adds the language to the state, so a finding is reported under a name such as "the landing
      // (en)".
      const check = (state: string) => expectAccessible(page, `${state} (${language})`);
      await page.goto(LANDING_URL);
      // By default a name matches any part of a label, ignoring case, so "agree" would also be
      // found in "disagree". The exact match keeps the two buttons of the box apart.
      const agree = page.getByRole('button', { name: texts['login.consent.agree'], exact: true });
      await expect(agree).toBeVisible();
      await check('the consent box');
      await page.getByRole('button', { name: texts['login.consent.disagree'], exact: true }).click();
      const quit = page.getByRole('button', { name: texts['login.consent.quit'] });
      await expect(quit).toBeVisible();
      await check('the second consent box');
      await quit.click();
      await expect(page.locator('.goodbye')).toBeVisible();
      await check('the goodbye page');
      // The button of the goodbye page leads back to the first consent box. The agree locator is
      // looked up anew at each use, so it finds the button of the box now shown.
      await page.locator('.goodbye').getByRole('button').click();
      await agree.click();
      // Without this wait the check could still meet the closing box and report on it instead of
      // the landing.
      await expect(agree).toBeHidden();
      await check('the landing');
      // Each screen names itself in the browser's title, and to screen readers by its main heading.
      await expect(page).toHaveTitle(`${texts['a11y.title.landing']} - Mimolo`);
      // Attached, not visible: the heading has to exist for screen readers but need not be seen on
      // the screen.
      await expect(page.getByRole('heading', { level: 1, name: texts['a11y.title.landing'] })).toBeAttached();
      for (const route of ['denglu/denglu', 'xieyi/shezhi_agreement', 'xieyi/shezhi_privacy']) {
        await visit(page, route);
        await check(route);
      }
      // Ends with the new pet signed in on its role home, which is the state checked next.
      await registerWithChecks(page, texts, check);
      await check('the role home of a new pet');
      await page.context().close();
    });

    test('signed in: homes, their dialogs, chat, ranking, me and discovery', async ({ browser }) => {
      // The two users are already bound to each other, so their homes offer the ask dialog and the
      // chat without any pairing steps here.
      const { master, pet } = await boundPair();
      const petPage = await signedIn(browser, pet, locale);
      // Two phones are open in this test, so the page is a parameter here.
      const check = (page: Page, state: string) => expectAccessible(page, `${state} (${language})`);
      await check(petPage, 'the home of a pet');
      await petPage.locator('[data-test=card-action-1]').click();
      // Each check in this test follows a wait for the state it names, since a scan started too
      // early would cover the screen before it.
      await expect(petPage.locator('.van-dialog:visible')).toBeVisible();
      await check(petPage, 'the ask dialog');
      await petPage.locator('.van-dialog:visible .ask-dialog__cancel').click();
      await petPage.locator('[data-test=card-more]').click();
      await expect(petPage.locator('.van-action-sheet')).toBeVisible();
      await check(petPage, 'the action sheet');
      await petPage.locator('.van-action-sheet__cancel').click();
      await expect(petPage.locator('.van-action-sheet')).toBeHidden();

      const masterPage = await signedIn(browser, master, locale);
      await check(masterPage, 'the home of a master');
      await masterPage.locator('[data-test=card-action-0]:visible').click();
      await expect(masterPage.locator('[data-test=chat-input]')).toBeVisible();
      await expect(masterPage.locator('[data-test=chat-empty]')).toBeVisible();
      await check(masterPage, 'the empty chat');
      await masterPage.locator('[data-test=chat-input]').fill('hello');
      await masterPage.locator('[data-test=send]').click();
      await expect(masterPage.locator('[data-test=messages] .bubble-row')).toHaveCount(1);
      // The wait for the file chooser is started before the click and awaited after it. Started
      // later, it could miss the event and hang until the timeout.
      const chooser = masterPage.waitForEvent('filechooser');
      await masterPage.locator('[data-test=picture-button]').click();
      await (await chooser).setFiles(SAMPLE_PICTURE);
      // The last row is the picture just chosen. Waiting for its delivery settles the chat before
      // the check, and the pet's phone later counts on the message being there.
      await expect(masterPage.locator('[data-test=messages] .bubble-row').last()).toHaveAttribute(
        'data-delivery',
        'sent',
      );
      await check(masterPage, 'the chat');
      await masterPage.locator('[data-test=messages] .bubble').first().click({ button: 'right' });
      await expect(masterPage.locator('.van-action-sheet:visible')).toBeVisible();
      await check(masterPage, 'the message actions');
      await masterPage.locator('.van-action-sheet:visible .van-action-sheet__cancel').click();
      await expect(masterPage.locator('.van-action-sheet:visible')).toHaveCount(0);
      await masterPage.locator('[data-test=chat-menu]').click();
      await expect(masterPage.locator('.van-action-sheet:visible')).toBeVisible();
      await check(masterPage, "the chat's own menu");
      await masterPage.locator('.van-action-sheet:visible .van-action-sheet__cancel').click();
      await expect(masterPage.locator('.van-action-sheet:visible')).toHaveCount(0);
      await expect(masterPage).toHaveTitle(`${pet.record.nickname} - Mimolo`);
      await expect(masterPage.getByRole('heading', { level: 1, name: pet.record.nickname })).toBeVisible();

      await petPage.locator('[data-tab="pages/xiaoxi/xiaoxi"]').click();
      await expect(petPage.locator('[data-test=conversation]')).toBeVisible();
      await check(petPage, 'the conversations');
      await petPage.locator('[data-test=conversation]').click();
      // Two rows: the "hello" and the picture sent from the master's phone above.
      await expect(petPage.locator('[data-test=messages] .bubble-row')).toHaveCount(2);
      await check(petPage, 'the chat of the pet');
      await petPage.locator('[data-test=picture]').click();
      await expect(petPage.locator('.van-image-preview')).toBeVisible();
      await check(petPage, 'the picture preview');
      await petPage.keyboard.press('Escape');
      await expect(petPage.locator('.van-image-preview')).toBeHidden();
      // Leaves the chat for the screen with the tab bar, which the next step presses.
      await petPage.goBack();

      await petPage.locator('[data-tab="pages/paihang/paihang"]').click();
      const ranking = screenOf(petPage, 'paihang/paihang');
      await expect(ranking.locator('[data-test=rank-row]').first()).toBeVisible();
      await check(petPage, 'the ranking');
      await ranking.locator('[data-test=rank-row]').first().click();
      await expect(petPage.locator('[data-test=rank-popup]')).toBeVisible();
      await check(petPage, 'the ranking popup');
      await petPage.locator('[data-test=rank-popup-close]').click();

      await petPage.locator('[data-tab="pages/wode/wode"]').click();
      await expect(screenOf(petPage, 'wode/wode')).toBeVisible();
      await check(petPage, 'me');
      await expect(petPage).toHaveTitle(`${texts['app.tab.my']} - Mimolo`);
      await expect(petPage.getByRole('navigation', { name: texts['a11y.tabs'] })).toBeVisible();
      // These screens are opened by address, each on a fresh load, so the pet's sign-in has to
      // outlast a reload for them to show.
      for (const route of [
        'wode_shezhi/wode_shezhi',
        'wode_nicheng/wode_nicheng',
        'wode_gaimima/wode_gaimima',
        'wode_bangzhu/wode_bangzhu',
      ]) {
        await visit(petPage, route);
        await check(petPage, route);
      }

      await visit(masterPage, 'juese/juese');
      await masterPage.locator('[data-test=card-share]:visible').click();
      await expect(masterPage.locator('[data-test=poster-result]')).toBeVisible();
      await check(masterPage, 'the poster');
      // The helper knows one page and names just the state, so the wrapper fills in the master's
      // phone.
      await checkDiscovery(masterPage, (state) => check(masterPage, state));
      await petPage.context().close();
      await masterPage.context().close();
    });
  });
}

/**
 * Opens a phone for the user and returns it once a card's name shows on the home, so callers can
 * check or press at once.
 */
async function signedIn(browser: Browser, user: JourneyUser, locale: string): Promise<Page> {
  const page = await phoneOf(browser, user, locale);
  await expect(page.locator('[data-test=card-name]:visible')).toBeVisible();
  return page;
}

/** Discovery from the master's side: start, candidate, request dialog, and the requests received. */
async function checkDiscovery(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  // A new pet with no master is registered before the search starts, so there is somebody to find.
  // The same pet sends the request further down.
  const asking = await registerUser({ userType: 2, petType: 2 }, 1);
  await visit(page, 'juese_faxian_01/juese_faxian_01');
  await check('discovery');
  await page.locator('[data-test=discover-start]').click();
  await expect(page.locator('[data-test=match-request]')).toBeVisible();
  await check('the candidate');
  await page.locator('[data-test=match-request]').click();
  await expect(page.locator('.request-dialog:visible')).toBeVisible();
  await check('the request dialog');
  await page.locator('[data-test=request-cancel]').click();
  // The page holds a token but this function is not given the user, so the master's id is fetched
  // by logging in with that token. The request needs it as its receiver.
  const master = await call<{ id: number }>(API.tokenLogin, { token: await storedToken(page) });
  // Sent through the API before the requests screen is opened, so the fresh load of that screen
  // already has an item to show.
  await call(API.callSend, { token: asking.token, form: { to_user: master.id, content: 'Adopt me' } });
  await visit(page, 'juese_qingqiu/juese_qingqiu');
  await expect(page.locator('[data-test=request-item]').first()).toBeVisible();
  await check('the requests');
}

/** Signs up through the five steps, checking each, as a pet that skips the location. */
async function registerWithChecks(page: Page, texts: Texts, check: (state: string) => Promise<void>) {
  // Presses the next button inside the named step, so a button with the same label on another step
  // is not matched.
  const next = (route: string) =>
    screenOf(page, route).getByRole('button', { name: texts['register.next'] }).click();
  const mobile = newPhoneNumber();
  await visit(page, 'zhuce_01/zhuce_01');
  await check('the account step');
  const account = screenOf(page, 'zhuce_01/zhuce_01');
  await account.getByPlaceholder(texts['register.first.mobile.tip']).fill(mobile);
  // The number is filled in first because the code is requested for it, and the code typed below
  // has to be the one for this number.
  const code = await requestSmsCode(account, mobile, texts['register.first.authcode.get']);
  await account.getByPlaceholder(texts['register.first.authcode']).fill(code);
  // The password is "pw" and the last six digits of the number: one ending in 123456 gives
  // pw123456, eight characters.
  await account.getByPlaceholder(texts['register.first.password']).fill(`pw${mobile.slice(-6)}`);
  await account.getByRole('checkbox').click();
  await next('zhuce_01/zhuce_01');
  await expect(screenOf(page, 'zhuce_02/zhuce_02')).toBeVisible();
  await check('the role step');
  await screenOf(page, 'zhuce_02/zhuce_02').getByRole('radio', { name: texts['app.tab.pet'] }).click();
  await next('zhuce_02/zhuce_02');
  // The numbers in the routes are not the order of the steps: a pet goes 01, 02, 04, 03_chongwu,
  // 05, with its sex asked before its kind.
  await expect(screenOf(page, 'zhuce_04/zhuce_04')).toBeVisible();
  await check('the sex step');
  await screenOf(page, 'zhuce_04/zhuce_04').getByText(texts['user.sex.1'], { exact: true }).click();
  await next('zhuce_04/zhuce_04');
  const kind = screenOf(page, 'zhuce_03_chongwu/zhuce_03_chongwu');
  await expect(kind).toBeVisible();
  await check('the kind step');
  await kind.getByText(texts['user.pet.1'], { exact: true }).click();
  await next('zhuce_03_chongwu/zhuce_03_chongwu');
  const location = screenOf(page, 'zhuce_05/zhuce_05');
  await expect(location).toBeVisible();
  await check('the location step');
  await location.getByRole('button', { name: texts['register.location.skip'] }).click();
  // Reaching this panel shows that the sign-up went through without a location. The caller checks
  // the home right after, so the wait belongs here.
  await expect(page.locator('[data-test=find-panel]')).toBeVisible();
}
