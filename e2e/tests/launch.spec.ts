import { expect, test, type BrowserContext } from '@playwright/test';
import { screenOf } from './support/onboarding';
import { API } from '@mimolo/contract/paths';
import { boundPair } from './support/api';
import { phoneOf } from './support/phone';

test('the built app is served with its launch settings endpoint', async ({ page, request }) => {
  const settings = await (await request.get('/api/pet/login/setting')).json();
  expect(settings.code).toBe(1);
  await page.goto('/');
  // The landing names itself in the browser's title, in the browser's language.
  await expect(page).toHaveTitle('Welcome - Mimolo');
});

test.describe('a start asks for the launch settings once', () => {
  const settingsRequests = async (context: BrowserContext, seen: string[]): Promise<void> => {
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === API.setting) seen.push(r.url());
    });
  };

  test('signed in, through the launch and the home it opens', async ({ browser }) => {
    const { master, pet } = await boundPair();
    const seen: string[] = [];
    const page = await phoneOf(browser, master, 'en-US', { prepare: (c) => settingsRequests(c, seen) });
    // The home asks for the settings as it loads, before it signs in: by now it has asked, or taken the launch's.
    await expect(page.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
    expect(seen).toHaveLength(1);
    await page.context().close();
  });

  test('signed out, on the landing screen', async ({ browser }) => {
    const seen: string[] = [];
    const page = await phoneOf(browser, null, 'en-US', { prepare: (c) => settingsRequests(c, seen) });
    await expect(screenOf(page, 'denglu_weidenglu/denglu_weidenglu').locator('.consent')).toBeVisible();
    expect(seen).toHaveLength(1);
    await page.context().close();
  });
});
