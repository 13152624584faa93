import { expect, test, type Page } from '@playwright/test';

const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : JSON.parse(raw);
  }, key);

for (const [browserLocale, uiLocale] of [
  ['ja-JP', 'ja'],
  ['zh-TW', 'zh-Hant'],
] as const) {
  test.describe(`a phone set to ${browserLocale}`, () => {
    test.use({ locale: browserLocale });

    test('chooses its UI language, stores the launch settings and shows the tab bar', async ({ page }) => {
      const settingsRequest = page.waitForRequest('**/api/pet/login/setting');
      await page.goto('/#/pages/paihang/paihang');
      expect((await settingsRequest).headers()['locale']).toBe(uiLocale);
      await expect.poll(() => stored(page, 'pet_body_power_max')).toBe(20);
      expect(await stored(page, 'locale')).toBe(uiLocale);
      expect(await stored(page, 'pet_body_power_max_vip')).toBe(30);
      expect(await stored(page, 'pet_cute_power_add')).toBe('{"master":5,"pet":-2}');
      expect(await stored(page, 'pet_app_privacy_zh')).toMatch(/^https?:\/\/.+/);
      expect(await stored(page, 'pet_app_useragree_zh')).toMatch(/^https?:\/\/.+/);
      expect(await stored(page, 'login_user_cid')).toBeNull();

      const tabs = page.locator('.van-tabbar-item');
      await expect(tabs).toHaveCount(4);
      await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute(
        'data-tab',
        'pages/paihang/paihang',
      );
      const bar = await page.locator('.van-tabbar').boundingBox();
      expect(bar?.height).toBe(72);
      expect(bar?.y).toBe(844 - 72);
    });
  });
}

test('opens the entry screen at the root address and switches tabs in the address bar', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/juese\/juese$/);
  await page.locator('[data-tab="pages/wode/wode"]').click();
  await expect(page).toHaveURL(/#\/pages\/wode\/wode$/);
  await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute('data-tab', 'pages/wode/wode');
});

test('keeps a phone-wide column on a desktop-wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/paihang/paihang');
  const phone = await page.locator('.phone').boundingBox();
  expect(phone?.width).toBe(430);
  expect(phone?.x).toBe((1280 - 430) / 2);
});

test('shows a platform title bar on a screen above the tabs, reached by its address', async ({ page }) => {
  await page.goto('/#/pages/wode_shezhi/wode_shezhi');
  await expect(page.locator('[data-route="pages/wode_shezhi/wode_shezhi"] .van-nav-bar')).toBeVisible();
  await expect(page.locator('.van-tabbar')).toHaveCount(0);
});
