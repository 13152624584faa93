import { expect, test, type Page } from '@playwright/test';

/**
 * Values are kept as JSON, so they are parsed on the way out, and a missing key gives null. The
 * key is passed as an argument because the function runs in the browser and cannot see variables
 * of the test.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : JSON.parse(raw);
  }, key);

/** A pet signed in, with a backend that refuses every call but the launch settings: the screens stay put. */
async function signedInPet(page: Page) {
  // Runs before the app's own scripts on every load. The token is stored with its JSON quotes, the
  // same form that stored reads.
  await page.addInitScript(() => localStorage.setItem('pet_token', JSON.stringify('journey-token')));
  await page.route('**/api/pet/**', (route) => {
    // Comparing the bare path keeps a query string from getting in the way.
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/pet/login/setting') return route.continue();
    const pet = { id: 1, userType: 2, sex: 1, nickname: 'Mimi', city: '', bodyPower: 10, remainSeconds: 100 };
    const reply =
      path === '/api/pet/login/tokenLogin'
        ? {
            code: 1,
            result: { ...pet, email: '', mobile: '', rankAdd: 0, petType: 1, petPower: 0, masterId: null },
          }
        : { code: 0, result: null, error: 'journey.refused', msg: '' };
    return route.fulfill({ json: reply });
  });
}

for (const [browserLocale, uiLocale, tabTexts] of [
  ['ja-JP', 'ja', ['ご主人さま', 'メッセージ', 'ランキング', 'マイページ']],
  ['zh-TW', 'zh-Hant', ['主人', '訊息', '排行', '我的']],
] as const) {
  test.describe(`a phone set to ${browserLocale}`, () => {
    // Sets the language the browser reports, from which the app picks its own: zh-TW leads to
    // zh-Hant.
    test.use({ locale: browserLocale });

    test('chooses its UI language, stores the launch settings and shows the tab bar', async ({ page }) => {
      await signedInPet(page);
      // Starts listening before the page loads, since the request could otherwise be gone by the
      // time anyone waits for it.
      const settingsRequest = page.waitForRequest('**/api/pet/login/setting');
      await page.goto('/#/pages/paihang/paihang');
      expect((await settingsRequest).headers()['locale']).toBe(uiLocale);
      // The settings are stored some time after the page opens, so this first read is repeated
      // until the value is there; the ones below are read once.
      await expect.poll(() => stored(page, 'pet_body_power_max')).toBe(20);
      expect(await stored(page, 'locale')).toBe(uiLocale);
      expect(await stored(page, 'pet_body_power_max_vip')).toBe(30);
      // The value is itself a string of JSON, so parsing it once still leaves text.
      expect(await stored(page, 'pet_cute_power_add')).toBe('{"master":5,"pet":-2}');
      expect(await stored(page, 'pet_app_privacy_zh')).toMatch(/^https?:\/\/.+/);
      expect(await stored(page, 'pet_app_useragree_zh')).toMatch(/^https?:\/\/.+/);
      expect(await stored(page, 'login_user_cid')).toBeNull();

      const tabs = page.locator('.van-tabbar-item');
      await expect(tabs).toHaveCount(4);
      // The start signs in on the entry screen first, which labels the items for a pet in the UI language.
      await expect(tabs).toHaveText([...tabTexts]);
      await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute(
        'data-tab',
        'pages/paihang/paihang',
      );
      const bar = await page.locator('.van-tabbar').boundingBox();
      expect(bar?.height).toBe(72);
      // The bar ends flush with the bottom of an 844 pixel high screen: 844 - 72 = 772.
      expect(bar?.y).toBe(844 - 72);
    });
  });
}

test('opens the entry screen at the root address and switches tabs in the address bar', async ({ page }) => {
  await signedInPet(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/juese\/juese$/);
  await page.locator('[data-tab="pages/wode/wode"]').click();
  await expect(page).toHaveURL(/#\/pages\/wode\/wode$/);
  await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute('data-tab', 'pages/wode/wode');
});

test('keeps a phone-wide column on a desktop-wide window', async ({ page }) => {
  await signedInPet(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/paihang/paihang');
  const phone = await page.locator('.phone').boundingBox();
  expect(phone?.width).toBe(430);
  // The column is centred: (1280 - 430) / 2 = 425 pixels on either side.
  expect(phone?.x).toBe((1280 - 430) / 2);
});

test('opens a screen above the tabs by its address, with a title bar whose back leads home', async ({
  page,
}) => {
  await signedInPet(page);
  await page.goto('/#/pages/wode_shezhi/wode_shezhi');
  const bar = page.locator('[data-route="pages/wode_shezhi/wode_shezhi"] .van-nav-bar');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Settings');
  await expect(page.locator('.van-tabbar')).toHaveCount(0);
  // The screen was opened directly by its address, so there is no earlier screen to return to and
  // back has to lead home.
  await bar.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/#\/pages\/juese\/juese$/);
  await expect(page.locator('.van-tabbar-item')).toHaveCount(4);
});

test('takes the browser back button as back', async ({ page }) => {
  await signedInPet(page);
  await page.goto('/#/pages/wode_bangzhu/wode_bangzhu');
  await expect(page).toHaveURL(/#\/pages\/wode_bangzhu\/wode_bangzhu$/);
  // The address is there before the sign-in opens the screen over the home; back needs the screen open.
  await expect(page.locator('[data-route="pages/wode_bangzhu/wode_bangzhu"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/juese\/juese$/);
  // Going back removes the screen from the document instead of just hiding it.
  await expect(page.locator('[data-route="pages/wode_bangzhu/wode_bangzhu"]')).toHaveCount(0);
});
