/*
 * Follows one piece of feedback from a phone to the console. A Japanese user sends it from the
 * help screen, then a moderator finds it by its text, marks it handled, and looks for the action
 * in the audit log.
 */
import { expect, test } from '@playwright/test';
import { registerUser } from '../support/api';
import { expectAccessible } from '../support/axe';
import { screenOf } from '../support/onboarding';
import { openSection, signedInOperator } from '../support/console';
import { openTab, phoneOf } from '../support/phone';

test('feedback sent from a phone’s help screen is read and marked handled in the console', async ({
  browser,
}) => {
  const user = await registerUser({ userType: 2, petType: 3 }, 2);
  const phone = await phoneOf(browser, user, 'ja-JP');
  const me = await openTab(phone, 'wode/wode');
  await me.locator('[data-test=wode-settings]').click();
  await screenOf(phone, 'wode_shezhi/wode_shezhi').locator('[data-test=settings-help]').click();
  const help = screenOf(phone, 'wode_bangzhu/wode_bangzhu');
  // The time makes the text unique, so the console row found by it can be no other feedback.
  const text = `ランキングが楽しい ${Date.now()}`;
  await help.getByPlaceholder('ご意見をお聞かせください').fill(text);
  await help.getByRole('button', { name: '送信する' }).click();
  // The phone returns to the settings after sending; waiting for that keeps the console from
  // looking too early.
  await expect(screenOf(phone, 'wode_shezhi/wode_shezhi')).toBeVisible();

  const { page, operator } = await signedInOperator(browser, 'moderator', 'en-US');
  await openSection(page, 'feedback');
  const row = page.locator('tr', { hasText: text });
  await expect(row).toContainText(user.record.nickname);
  await expect(row).toContainText('Japanese');
  await expectAccessible(page, 'console feedback, open');
  await page.screenshot({ path: '/tmp/cons-ui-feedback-en.png', fullPage: true });

  await row.getByRole('button', { name: 'Mark handled' }).click();
  // Marked, it leaves the open ones and shows among the handled ones, with who handled it.
  await expect(row).toHaveCount(0);
  // The row locator is looked up again under the other filter, so it now finds the same feedback
  // among the handled.
  await page.locator('.n-radio-group').getByText('Handled', { exact: true }).click();
  await expect(row).toContainText(`by ${operator.name}`);

  await openSection(page, 'audit');
  // Several feedback.handle entries may be listed; the first has to name this operator.
  await expect(page.locator('tr', { hasText: 'feedback.handle' }).first()).toContainText(operator.name);
  await expectAccessible(page, 'console audit log');
  await phone.context().close();
  await page.context().close();
});
