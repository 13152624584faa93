import { expect, test, type Page } from '@playwright/test';
import { registerUser } from '../support/api';
import { expectAccessible } from '../support/axe';
import { openSection, signedInOperator } from '../support/console';
import { phoneOf } from '../support/phone';

const capField = (page: Page) => page.locator('#setting-body_power_max_vip');

/** Sets the masters' Energy cap on the settings screen and saves it through the diff dialog. */
async function saveCap(page: Page, from: number, to: number): Promise<void> {
  await capField(page).fill(String(to));
  await page.getByRole('button', { name: 'Review 1 change' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save these changes?' });
  await expect(dialog.locator('tr', { hasText: 'Energy cap of masters' })).toContainText(`${from}${to}`);
  await dialog.locator('[data-test=confirm]').click();
  await expect(dialog).toBeHidden();
}

test('an admin changes a game setting through its diff, a phone’s home uses it, a stale save is refused', async ({
  browser,
}) => {
  const master = await registerUser({ userType: 1, masterType: 3 }, 1);
  const phone = await phoneOf(browser, master, 'en-US');
  await expect(phone.locator('[data-test=header-energy]')).toContainText('Energy: 30/30');

  const { page } = await signedInOperator(browser, 'admin', 'en-US');
  await openSection(page, 'settings');
  await expect(capField(page)).toHaveValue('30');

  // A value out of its range or an address that is not https cannot be saved.
  await capField(page).fill('5000');
  await expect(capField(page)).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('[data-setting=body_power_max_vip]')).toContainText('Enter a whole number from');
  await expect(page.getByRole('button', { name: /^Review/ })).toBeDisabled();
  const privacy = page.locator('#setting-app_privacy_en');
  const privacyAddress = await privacy.inputValue();
  await privacy.fill('http://plain.example/privacy');
  await expect(privacy).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Enter an https:// address')).toBeVisible();
  await privacy.fill(privacyAddress);
  await capField(page).fill('30');
  await expect(page.getByRole('button', { name: 'Review changes' })).toBeDisabled();

  await capField(page).fill('35');
  await page.getByRole('button', { name: 'Review 1 change' }).click();
  await expect(page.getByRole('dialog', { name: 'Save these changes?' })).toBeVisible();
  await expectAccessible(page, 'console settings diff');
  await page.screenshot({ path: '/tmp/cons-ui-settings-diff-en.png' });
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await saveCap(page, 30, 35);

  // The phone's home takes the new cap when it loads again: the server that saved it answers with it at once.
  await phone.reload();
  await expect(phone.locator('[data-test=header-energy]')).toContainText('Energy: 30/35');

  // The same operator in a second tab edits what the first tab changed since it loaded: refused, said plainly.
  const stale = await page.context().newPage();
  await stale.goto('/admin/#/settings');
  await expect(capField(stale)).toHaveValue('35');
  await saveCap(page, 35, 36);
  await capField(stale).fill('33');
  await stale.getByRole('button', { name: 'Review 1 change' }).click();
  await stale.locator('[data-test=confirm]').click();
  await expect(stale.getByRole('dialog').getByRole('alert')).toContainText(
    'Someone else changed this setting',
  );
  await stale.getByRole('button', { name: 'Reload the settings' }).click();
  await expect(capField(stale)).toHaveValue('36');

  // The shared journeys' server gets its cap back.
  await saveCap(page, 36, 30);
  await phone.context().close();
  await page.context().close();
});
