/*
 * Checks the prompt offering push notices in a signed-in user's home: when it shows, when it stays
 * away and whether it fits the screen. One bound pair is made through the API before the tests,
 * and the tests open phones for its two users. `homeOf` returns a page only once the header
 * carries the nickname, so the checks on the prompt start from a finished sign-in. What is
 * remembered between loads lives in the phone's browser context, which each test closes at its
 * end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { boundPair, type JourneyUser } from './support/api';
import { phoneOf } from './support/phone';

/** Waits for the role home to have signed the user in. */
async function signedInHome(page: Page, user: JourneyUser): Promise<Page> {
  await expect(page.locator('[data-test=header-name]')).toHaveText(user.record.nickname);
  return page;
}

/** A phone of its own in the given language, once the role home has signed in. */
async function homeOf(browser: Browser, user: JourneyUser, locale: string): Promise<Page> {
  return signedInHome(await phoneOf(browser, user, locale), user);
}

const prompt = (page: Page) => page.locator('[data-test=push-prompt]');

test.describe('the prompt to turn push notices on', () => {
  let users: { master: JourneyUser; pet: JourneyUser };
  test.beforeAll(async () => {
    users = await boundPair();
  });

  test('appears once after sign-in, closes, and stays away after it was closed', async ({ browser }) => {
    const page = await homeOf(browser, users.pet, 'en-US');
    await expect(prompt(page)).toHaveCount(1);
    await expect(prompt(page)).toContainText('Turn on notifications');
    await page.locator('[data-test=push-prompt-close]').click();
    await expect(prompt(page)).toHaveCount(0);

    // The reload starts the app anew in the same context, so only what the closing left in browser
    // storage or on the server can keep the prompt away.
    await page.reload();
    await signedInHome(page, users.pet);
    // A count of 0 passes at the first look. The pause gives a late prompt time to appear and fail
    // the check.
    await page.waitForTimeout(500);
    await expect(prompt(page)).toHaveCount(0);
    await page.context().close();
  });

  test('is not offered once notices are allowed; the worker runs under the content policy', async ({
    browser,
  }) => {
    const page = await homeOf(browser, users.master, 'en-US');
    const refused: string[] = [];
    // Listening starts before the reload, so refusals logged while the app starts again are
    // collected.
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) refused.push(message.text());
    });
    // The permission belongs to the context and outlives the reload, so the app finds it granted
    // from its first line on.
    await page.context().grantPermissions(['notifications']);
    await page.reload();
    await signedInHome(page, users.master);
    await page.waitForTimeout(500);
    await expect(prompt(page)).toHaveCount(0);
    // The app's own worker is active and its precache filled: nothing it fetched was refused.
    const worker = await page.evaluate(async () => {
      // `ready` resolves only when a worker is active; without one it stays pending and the test
      // ends by its timeout.
      const registration = await navigator.serviceWorker.ready;
      const cached = await Promise.all(
        (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
      );
      return { script: registration.active?.scriptURL ?? '', cached: cached.flat().length };
    });
    expect(new URL(worker.script).pathname).toBe('/sw.js');
    expect(worker.cached).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await page.context().close();
  });

  for (const [locale, title] of [
    ['zh-CN', '开启消息通知'],
    ['en-US', 'Turn on notifications'],
    ['ja-JP', '通知をオンにする'],
  ] as const) {
    test(`fits a phone screen in ${locale}`, async ({ browser }) => {
      const page = await homeOf(browser, users.master, locale);
      await expect(prompt(page)).toContainText(title);
      // The prompt slides in: its place is measured once it has arrived.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      );
      // `boundingBox` gives null for an element that is not visible, and the next line would then
      // throw.
      const box = (await prompt(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The edges are compared with a 390 × 844 screen: a box at x 16 that is 358 wide ends at 374
      // and fits.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      await page.screenshot({ path: test.info().outputPath(`push-prompt-${locale}.png`) });
      await page.context().close();
    });
  }
});
