/*
 * Signs up with a Japanese phone number on a Japanese phone and signs in with the same number on
 * an English one. The file runs a server of its own with a list of allowed regions, started before
 * the test and stopped after it. The number is typed in two ways, and both must lead to the one
 * stored form, under which the text message with the code is looked up.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { LANDING_URL, ROLE_HOME_ADDRESS, screenOf, smsCodeAfter } from './support/onboarding';
import { startOwnServer, type OwnServer } from './support/ownServer';

/** A Japanese mobile number as people there write it, and as it is stored. */
const WRITTEN = '090-1234-5678';
/**
 * The hyphens and the leading 0 go and +81 comes in front: 090-1234-5678 becomes 9012345678 and
 * then +819012345678.
 */
const STORED = '+819012345678';
const PASSWORD = 'secret123';

let server: OwnServer;
test.beforeAll(async () => {
  // The list has to hold both JP and US: the first phone starts on Japan, the second on the United
  // States before it switches.
  server = await startOwnServer({ PHONE_REGIONS: 'CN,HK,TW,JP,US' });
});
test.afterAll(() => server.stop());

/** A phone in the language, past the first-start consent, on the landing screen. */
async function phoneIn(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale,
  });
  // Runs before the page's own scripts, so the app finds the consent at its first start. The value
  // is written as JSON, quotes included, the form in which the app keeps it.
  await context.addInitScript(() => localStorage.setItem('app_privacy_agree', JSON.stringify('1')));
  const page = await context.newPage();
  await page.goto(LANDING_URL);
  return page;
}

/**
 * An exact name keeps a short label from also matching a longer one that contains it.
 */
const tap = (page: Page, route: string, name: string) =>
  screenOf(page, route).getByRole('button', { name, exact: true }).click();

test('signs up in Japanese with a Japanese number, then signs in with it in English', async ({ browser }) => {
  const page = await phoneIn(browser, 'ja-JP');
  await tap(page, 'denglu_weidenglu/denglu_weidenglu', '新規登録');
  const account = screenOf(page, 'zhuce_01/zhuce_01');
  await expect(account.getByRole('combobox', { name: '国・地域' })).toHaveValue('JP');
  await account.getByPlaceholder('携帯電話番号を入力してください').fill(WRITTEN);
  // The code is looked up under the stored form, although the field was filled with the written
  // one, so this also proves the conversion.
  const code = await smsCodeAfter(
    STORED,
    () => tap(page, 'zhuce_01/zhuce_01', 'コードを取得'),
    server.outbox,
  );
  await account.getByPlaceholder('認証コード').fill(code);
  await account.getByPlaceholder('パスワードを入力').fill(PASSWORD);
  await account.getByRole('checkbox').click();
  await tap(page, 'zhuce_01/zhuce_01', '次へ');
  await screenOf(page, 'zhuce_02/zhuce_02').getByRole('radio', { name: 'ペット' }).click();
  await tap(page, 'zhuce_02/zhuce_02', '次へ');
  await screenOf(page, 'zhuce_04/zhuce_04').getByText('女性', { exact: true }).click();
  await tap(page, 'zhuce_04/zhuce_04', '次へ');
  await screenOf(page, 'zhuce_03_chongwu/zhuce_03_chongwu').getByText('イヌ', { exact: true }).click();
  await tap(page, 'zhuce_03_chongwu/zhuce_03_chongwu', '次へ');
  await tap(page, 'zhuce_05/zhuce_05', 'スキップ');
  await expect(page).toHaveURL(ROLE_HOME_ADDRESS);

  // English starts on the United States; the same number is found once Japan is picked.
  const other = await phoneIn(browser, 'en-US');
  // This phone is a browser context of its own and shares no storage with the first, so it must
  // really sign in.
  await tap(other, 'denglu_weidenglu/denglu_weidenglu', 'Log in');
  const login = screenOf(other, 'denglu/denglu');
  const picker = login.getByRole('combobox', { name: 'Country/Region' });
  await expect(picker).toHaveValue('US');
  await picker.selectOption('JP');
  // Typed without hyphens this time, yet it must find the same account. The region is picked
  // first, as a national number means nothing without it.
  await login.getByPlaceholder('Phone number').fill('09012345678');
  await login.getByPlaceholder('Password').fill(PASSWORD);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(other).toHaveURL(ROLE_HOME_ADDRESS);
});
