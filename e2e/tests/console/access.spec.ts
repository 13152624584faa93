import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import {
  addOperator,
  codeOf,
  consolePage,
  enrol,
  freshOperatorName,
  openSection,
  signIn,
} from '../support/console';

test.describe('operator access to the console', () => {
  test('enrols from the command line’s link, signs in with a code, is refused a wrong one, signs out', async ({
    browser,
  }) => {
    const name = freshOperatorName('viewer');
    const link = await addOperator(name, 'viewer');
    const page = await consolePage(browser, 'en-US');
    const operator = await enrol(page, name, link);
    await expectAccessible(page, 'console enrolment done');

    // The link was good once: opened again, it shows no secret.
    await page.goto('about:blank');
    await page.goto(new URL(link).pathname + new URL(link).hash);
    await expect(page.getByRole('alert')).toContainText('enrolment link');
    await expect(page.locator('[data-test=enrol-secret]')).toHaveCount(0);

    await page.goto('/admin/');
    await expect(page.locator('#sign-in-name')).toBeVisible();
    await expectAccessible(page, 'console sign-in');
    await page.locator('#sign-in-name').fill(operator.name);
    await page.locator('#sign-in-password').fill(operator.password);
    // A code of ten minutes ago is no code now.
    await page.locator('#sign-in-code').fill(codeOf(operator, -600));
    await page.locator('[data-test=sign-in]').click();
    await expect(page.locator('[data-test=sign-in-failure]')).toHaveText(
      'The name, password or code is incorrect',
    );
    await expect(page.locator('#sign-in-code')).toHaveValue('');
    await signIn(page, operator);
    await expect(page.locator('[data-test=operator-name]')).toHaveText(operator.name);

    // The dashboard is where a session starts; each chart has its numbers as a table too.
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.getByText('Show the numbers').first().click();
    await expect(page.getByRole('table', { name: 'Registrations per day (30 days)' })).toBeVisible();
    await expectAccessible(page, 'console dashboard');
    await openSection(page, 'users');
    await page.locator('#user-search').fill('no-such-nickname');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Nothing here.')).toBeVisible();
    await expectAccessible(page, 'console users search');

    // A viewer sees every section but cannot act: no button to handle feedback, settings read-only.
    await openSection(page, 'settings');
    await expect(page.getByText('Only admins can change the game settings.')).toBeVisible();
    await expect(page.getByRole('button', { name: /Review/ })).toHaveCount(0);

    await page.locator('[data-test=sign-out]').click();
    await expect(page.locator('#sign-in-name')).toBeVisible();
    await expect(page.locator('[data-test=session-ended]')).toHaveText("You've signed out.");
    // Signed out on the server too: the page opened again asks for sign-in.
    await page.reload();
    await expect(page.locator('#sign-in-name')).toBeVisible();
    await page.context().close();
  });

  test('a session ended elsewhere sends the page to sign-in with a clear line', async ({ browser }) => {
    const name = freshOperatorName('moderator');
    const page = await consolePage(browser, 'zh-CN');
    const operator = await enrol(page, name, await addOperator(name, 'moderator'));
    await page.goto('/admin/#/feedback');
    await signIn(page, operator);
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();

    // The same browser's other tab signs out: this tab's next call finds no session.
    const other = await page.context().newPage();
    await other.goto('/admin/');
    await other.locator('[data-test=sign-out]').click();
    await expect(other.locator('#sign-in-name')).toBeVisible();

    await openSection(page, 'audit');
    await expect(page.locator('[data-test=session-ended]')).toHaveText('登录已过期，请重新登录');
    await expect(page.locator('#sign-in-name')).toBeVisible();
    await page.context().close();
  });
});
