/*
 * Plays a master and its pet side by side, each on a page of its own, and checks that an act on
 * one phone shows on the other. A new bonded pair is made before each test, so scores start at 0
 * and Energy is full. The acting page goes through a dialog and shows the result, then the other
 * page is only watched, since its change has to come from a notice.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { boundPair, type JourneyUser } from './support/api';
import { phoneOf, snapshot } from './support/phone';

/** A phone of its own for one user, signed in, on the role home. */
const homeOf = (browser: Browser, user: JourneyUser): Promise<Page> => phoneOf(browser, user, 'en-US');

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const headerScore = (page: Page) => page.locator('[data-test=header-score]');
/**
 * The card shows the partner's score and the header the user's own, so one stroke appears in the
 * master's card and in the pet's header.
 */
const cardScore = (page: Page) => page.locator('[data-test=card-score]:visible');

test.describe('the role home of a pet and its master', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  let masterPage: Page;
  let petPage: Page;

  test.beforeEach(async ({ browser }) => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment.
    ({ master, pet } = await boundPair());
    petPage = await homeOf(browser, pet);
    masterPage = await homeOf(browser, master);
    // Both homes must show the partner before a test acts, or a notice could arrive at a page that
    // is still loading.
    await expect(petPage.locator('[data-test=card-name]')).toHaveText(master.record.nickname);
    await expect(masterPage.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
  });

  test.afterEach(async () => {
    await petPage.context().close();
    await masterPage.context().close();
  });

  test('the master strokes its pet; after the notice the pet sees its new score', async () => {
    await expect(headerScore(petPage)).toHaveText('Pet score: 0');
    await expect(masterPage.locator('[data-test=header-energy]')).toContainText('Energy: 30/30');
    await snapshot(masterPage, 'master-home.png');

    await masterPage.locator('[data-test=card-action-1]:visible').click();
    await expect(dialog(masterPage)).toContainText("Stroking uses 2 Energy and raises your pet's score by 5");
    await dialog(masterPage).getByRole('button', { name: 'Stroke' }).click();
    await expect(masterPage.getByText('Pet score +5')).toBeVisible();
    // The pet's score goes from 0 to 5, while the master pays 2 of its 30 Energy and keeps 28.
    await expect(cardScore(masterPage)).toHaveText('Pet score: 5');
    // Below the cap the countdown to the next point shows, in minutes and two-digit seconds.
    await expect(masterPage.locator('[data-test=header-energy]')).toHaveText(
      /^Energy: 28\/30\s*\d{1,2}:\d\d$/,
    );

    // The pet's page has not been touched or reloaded, so the new score can only have come to it.
    await expect(headerScore(petPage)).toHaveText('Pet score: 5');
  });

  test('acting cute asks once; with "Don\'t ask again" ticked the next act cute runs at once', async () => {
    await snapshot(petPage, 'pet-home.png');
    await petPage.locator('[data-test=card-action-1]').click();
    await expect(dialog(petPage)).toContainText('Acting cute uses 2 Energy');
    await snapshot(petPage, 'pet-dialog.png');
    // The box is ticked before confirming, as the choice is stored along with the act.
    await dialog(petPage).getByText("Don't ask again").click();
    await dialog(petPage).getByRole('button', { name: 'Act cute' }).click();
    await expect(dialog(petPage)).toHaveCount(0);
    await expect(cardScore(petPage)).toHaveText('Master score: 5');
    // 20 - 2 = 18; a pet's cap is 20, where the master's is 30.
    await expect(petPage.locator('[data-test=header-energy]')).toContainText('Energy: 18/20');

    // The wait is set up before the tap, because a quick reply could otherwise be missed.
    const sent = petPage.waitForResponse((response) => response.url().includes(API.actionPet));
    await petPage.locator('[data-test=card-action-1]').click();
    await sent;
    await expect(cardScore(petPage)).toHaveText('Master score: 10');
    // Checked after the second act has scored, 5 + 5 = 10, so it shows that no dialog was left
    // waiting.
    await expect(dialog(petPage)).toHaveCount(0);
    expect(await petPage.evaluate(() => localStorage.getItem('pet_coquettish_showtips'))).toBe('false');
  });

  test('the master abandons the pet; after the notice the pet sees the empty panel', async () => {
    await masterPage.locator('[data-test=card-more]:visible').click();
    await masterPage.getByRole('button', { name: 'Abandon' }).click();
    await expect(dialog(masterPage)).toContainText('Abandoning lowers your master score by 50');
    await dialog(masterPage).getByRole('button', { name: 'Abandon' }).click();
    await expect(masterPage.getByText('Pet abandoned')).toBeVisible();
    await expect(masterPage.locator('[data-test=find-panel]')).toBeVisible();
    // The master had 0, and the loss of 50 is not stopped at zero.
    await expect(masterPage.locator('[data-test=header-score]')).toHaveText('Master score: -50');

    await expect(petPage.locator('[data-test=find-panel]')).toBeVisible();
    await expect(petPage.locator('[data-test=find-panel]')).toContainText('No master yet');
    await snapshot(petPage, 'pet-empty.png');
  });
});
