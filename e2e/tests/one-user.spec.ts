/*
 * Checks that a score changed on one screen also shows on another that was opened earlier. The
 * master views the me tab at score 0, abandons the pet from its card, and both the home header and
 * the me tab must then match the server.
 */
import { expect, test } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { boundPair, call } from './support/api';
import { openTab, phoneOf } from './support/phone';

test('after an abandon the me tab shows the score the server holds, without a reload', async ({
  browser,
}) => {
  const { master, pet } = await boundPair();
  const page = await phoneOf(browser, master, 'en-US');
  await expect(page.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
  // The me tab is opened once before, so it is a screen kept from earlier, not a fresh one.
  const me = await openTab(page, 'wode/wode');
  await expect(me).toContainText('Master score: 0');
  await openTab(page, 'juese/juese');

  await page.locator('[data-test=card-more]:visible').click();
  await page.getByRole('button', { name: 'Abandon' }).click();
  // The menu entry and the dialog's button share a name, so the second click is limited to the
  // visible dialog.
  await page.locator('.van-dialog:visible').getByRole('button', { name: 'Abandon' }).click();
  await expect(page.locator('[data-test=find-panel]')).toBeVisible();

  const server = await call<UserRecord>(API.tokenLogin, { token: master.token });
  await expect(page.locator('[data-test=header-score]')).toHaveText(`Master score: ${server.masterPower}`);
  await openTab(page, 'wode/wode');
  await expect(me).toContainText(`Master score: ${server.masterPower}`);
  // Pins the change from 0 to -50; without it the comparisons above would also pass if the score
  // had never moved.
  expect(server.masterPower).toBe(-50);
  await page.context().close();
});
