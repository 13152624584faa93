/*
 * Takes a report through both sides: the pet reports its master from the chat, and a moderator
 * opens that report in the console and suspends the master. The master's phone stays open
 * throughout, so the test can see it signed out without any action on it. The moderator then
 * follows the report to the user's page and lifts the suspension, which ends the test with the
 * account in good standing.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { bubbles, chatPhoneOf, eachBoundPair, openChatFromHome, sendText } from '../support/chat';
import { openSection, signedInOperator } from '../support/console';
import { screenOf } from '../support/onboarding';

const sheet = (page: Page) => page.locator('.van-action-sheet:visible');

test.describe('a report made on a phone, handled in the console', () => {
  const pair = eachBoundPair();

  test('the moderator suspends the reported user, whose open phone is signed out and told why', async ({
    browser,
  }) => {
    const masterPhone = await chatPhoneOf(browser, pair.master, 'en-US');
    const petPhone = await chatPhoneOf(browser, pair.pet, 'zh-CN');
    // The pages are handed to the shared pair, as this test closes none of them itself.
    pair.pages.push(masterPhone, petPhone);

    await openChatFromHome(masterPhone);
    await sendText(masterPhone, 'nobody wants you');
    await openChatFromHome(petPhone);
    // The pet's phone must have received the message before the report, because the panel is later
    // expected to quote it.
    await expect(bubbles(petPhone)).toHaveCount(1);
    await petPhone.locator('[data-test=chat-menu]').click();
    await sheet(petPhone).getByRole('button', { name: '举报' }).click();
    await expect(petPhone.locator('.van-toast')).toContainText('成功举报了你的主人');

    const { page } = await signedInOperator(browser, 'moderator', 'en-US');
    pair.pages.push(page);
    await openSection(page, 'reports');
    // The key is the reporter's id, then the reported user's: pet 12 reporting master 7 gives
    // "12-7".
    const row = page.locator(`[data-report="${pair.pet.record.id}-${pair.master.record.id}"]`);
    await expect(row).toContainText('Open');
    await row.getByRole('button', { name: pair.master.record.nickname }).click();
    const panel = page.locator('[data-test=report-panel]');
    await expect(panel).toContainText(`Report about ${pair.master.record.nickname}`);
    await expect(panel).toContainText(pair.pet.record.nickname);
    // Given as a list, the pattern also fixes the count: exactly one message is quoted.
    await expect(panel.locator('.excerpt-message')).toHaveText([/nobody wants you/]);
    // The state before the action, to set against the suspension seen later on the user's page.
    await expect(panel.locator('[data-test=report-user-state]')).toHaveText('In good standing');
    // Banning takes an admin: a moderator is not offered it.
    await expect(panel.locator('[data-action=ban]')).toHaveCount(0);
    await expectAccessible(page, 'console report panel');
    await page.screenshot({ path: '/tmp/cons-ui-reports-en.png', fullPage: true });

    await panel.locator('[data-action=suspend]').click();
    // The question is checked in full before confirming, as it names the user, the seven days and
    // the effect on their phones.
    await expect(page.locator('[data-test=action-question]')).toHaveText(
      `Suspend ${pair.master.record.nickname} for 7 days? Their phones are signed out at once.`,
    );
    await expectAccessible(page, 'console action confirmation');
    await page.locator('[data-test=confirm]').click();

    // The suspended user's phone, open all along, is signed out at once and says why, in its language.
    await expect(screenOf(masterPhone, 'denglu_weidenglu/denglu_weidenglu')).toBeVisible();
    await expect(masterPhone.getByRole('dialog')).toContainText(
      'Your account has been suspended for breaking the community guidelines. You can log in again after',
    );
    await masterPhone.screenshot({ path: '/tmp/cons-ui-suspended-phone-en.png' });

    // Acted on, the report leaves the open ones.
    await expect(row).toHaveCount(0);
    // The row is found by its ids and not by its state, so the same locator works under this
    // filter.
    await page.locator('.n-radio-group').getByText('Acted on', { exact: true }).click();
    await expect(row).toContainText('Acted on');

    // The user's page tells the suspension and its history; the moderator lifts it there.
    await row.getByRole('button', { name: pair.master.record.nickname }).click();
    await panel.getByRole('link', { name: pair.master.record.nickname }).click();
    await expect(page.locator('[data-test=user-state]')).toContainText('Suspended until');
    // The match ignores case and takes any part of a row, so several rows may fit; the last is
    // read. The operator's name begins with its role, hence "moderator-".
    await expect(page.locator('tr', { hasText: 'Suspend' }).last()).toContainText('moderator-');
    await expectAccessible(page, 'console user page');
    await page.screenshot({ path: '/tmp/cons-ui-user-en.png', fullPage: true });
    await page.locator('[data-action=unsuspend]').click();
    await page.locator('[data-test=confirm]').click();
    // An exact text, unlike the check above, so no remainder of "Suspended until" may be left.
    await expect(page.locator('[data-test=user-state]')).toHaveText('In good standing');
  });
});
