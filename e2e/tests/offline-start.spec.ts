/*
 * Starts the app with the network off and checks that the home shows the cached user, then
 * recovers without a reload. The phone signs in online and waits for its service worker; after the
 * offline reload the header is compared with the server's answer, which the test fetches outside
 * the browser. A stroke made meanwhile changes the server's numbers, so the last checks tell fresh
 * data from cached.
 */
import { expect, test, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { ACTION_TYPE } from '@mimolo/contract/game';
import type { UserRecord } from '@mimolo/contract/user';
import { boundPair, call } from './support/api';
import { phoneOf } from './support/phone';
import { screenOf } from './support/onboarding';

const header = (page: Page, part: 'name' | 'score' | 'energy') => page.locator(`[data-test=header-${part}]`);
const offlineNotice = (page: Page) => screenOf(page, 'juese/juese').locator('.juese__offline');

/** Waits until the service worker has the build and serves this page, so that a start without network works. */
async function installedForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page that is already controlled returns at once; waiting for a controllerchange that has
    // already happened would hang.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

test('a start without network shows the cached user, and signs in by itself once the network is back', async ({
  browser,
}) => {
  const { master, pet } = await boundPair();
  const page = await phoneOf(browser, master, 'en-US');
  await expect(page.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
  await installedForOffline(page);
  const avatar = await page.locator('.home-header img').first().getAttribute('src');

  const context = page.context();
  // Just this browser context goes offline; the calls below come from the test itself and still
  // reach the server.
  await context.setOffline(true);
  await page.reload();
  await expect(offlineNotice(page)).toBeVisible();
  await expect(offlineNotice(page)).toContainText(/network/i);
  const cached = await call<UserRecord>(API.tokenLogin, { token: master.token });
  // Nothing has changed on the server since the sign-in, so its present answer is also what the
  // cache should hold.
  await expect(header(page, 'name')).toHaveText(cached.nickname);
  await expect(header(page, 'score')).toHaveText(`Master score: ${cached.masterPower}`);
  await expect(header(page, 'energy')).toContainText(`Energy: ${cached.bodyPower}/30`);
  expect(await page.locator('.home-header img').first().getAttribute('src')).toBe(avatar);

  // The pet is stroked meanwhile from elsewhere: once back, the home shows the server's numbers.
  await call(API.actionMaster, {
    token: master.token,
    form: { petId: pet.record.id, actionType: ACTION_TYPE.stroke },
  });
  // Fetched after the stroke, so the expected energy is the server's own number and not one worked
  // out here.
  const now = await call<UserRecord>(API.tokenLogin, { token: master.token });
  await context.setOffline(false);
  await expect(offlineNotice(page)).toBeHidden();
  await expect(page.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
  await expect(header(page, 'energy')).toContainText(`Energy: ${now.bodyPower}/30`);
  await context.close();
});
