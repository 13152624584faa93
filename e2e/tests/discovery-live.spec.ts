/*
 * Drives discovery and the request list in browser pages against the running backend, replacing
 * only the match reply where a test needs a fixed outcome. Users come from registerUser or
 * boundPair, homeOf gives each a page of its own, and screenOf then picks one screen out of the
 * stack. The first test needs the master's list open before the pet sends, because it checks an
 * update that arrives without a reload. The other two run once for each locale and take snapshots
 * and accessibility checks on the way.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { ACTION_TYPE } from '@mimolo/contract/game';
import { boundPair, registerUser, type JourneyUser } from './support/api';
import { expectAccessible } from './support/axe';
import { press, tabTo } from './support/keyboard';
import { newPhoneNumber, screenOf } from './support/onboarding';
import { openTab, phoneOf, snapshot } from './support/phone';

const LOCALES = ['zh-CN', 'en-US', 'ja-JP'] as const;
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * Returns only once the header score is on display, so a caller can tap the home straight away.
 */
async function homeOf(browser: Browser, user: JourneyUser, locale: string): Promise<Page> {
  const page = await phoneOf(browser, user, locale);
  await expect(page.locator('[data-test=header-score]')).toBeVisible();
  return page;
}

/** Opens the requests list from the home's find entry and the discover start screen. */
async function openRequestsList(page: Page) {
  // A master with pets adds another through chooser-add, while a user without a bond gets
  // find-panel. first() keeps the click on one element, since Playwright refuses to click a
  // locator that matches several.
  await page.locator('[data-test=chooser-add], [data-test=find-panel]').first().click();
  await screenOf(page, 'juese_faxian_01/juese_faxian_01').locator('[data-test=requests-button]').click();
  return screenOf(page, 'juese_qingqiu/juese_qingqiu');
}

test.describe('discovery and requests, live', () => {
  test('a request sent while the list is open shows up in it at once, with when it was sent', async ({
    browser,
  }) => {
    const master = await registerUser({ userType: 1, masterType: 1 }, 1);
    const pet = await registerUser({ userType: 2, petType: 2 }, 2);
    const masterPage = await homeOf(browser, master, 'en-US');
    const list = await openRequestsList(masterPage);
    // Seeing the list empty first is what proves that the item found later arrived while the list
    // was open.
    await expect(list.locator('[data-test=requests-empty]')).toBeVisible();

    const petPage = await homeOf(browser, pet, 'en-US');
    // The pet's own phone asks from its match card; the search is made to meet this very master.
    await petPage.route(`**${API.match}`, (route) =>
      route.fulfill({
        json: {
          code: 1,
          msg: '',
          result: {
            id: master.record.id,
            userType: 1,
            nickname: master.record.nickname,
            sex: 1,
            city: '',
            masterType: 1,
            masterPower: 0,
          },
        },
      }),
    );
    await petPage.locator('[data-test=find-panel]').click();
    await screenOf(petPage, 'juese_faxian_01/juese_faxian_01').locator('[data-test=discover-start]').click();
    const card = screenOf(petPage, 'juese_faxian_03/juese_faxian_03');
    await card.locator('[data-test=match-request]').click();
    const dialog = petPage.locator('.request-dialog:visible');
    await dialog.locator('input').fill('Please take me');
    // "Please take me" is 6 + 1 + 4 + 1 + 2 = 14 characters. Label and count run together here
    // because toHaveText reads the text of the elements with nothing put between them.
    await expect(dialog.locator('[data-test=request-count]')).toHaveText('Characters used14/50');
    await dialog.locator('[data-test=request-send]').click();
    await expect(toast(petPage)).toHaveText('Request sent');

    const item = list.locator('[data-test=request-item]');
    // Nothing has touched the master's page since the list opened, so this waits for the update
    // itself. The quotation marks are added by the list and are not part of what the pet typed.
    await expect(item.locator('[data-test=request-content]')).toHaveText('“ Please take me ”');
    await expect(item.locator('[data-test=request-time]')).toHaveText('Just now');
    await expect(item.locator('[data-test=request-accept]')).toBeVisible();
    await expectAccessible(masterPage, 'the requests list with a live request');
    await masterPage.context().close();
    await petPage.context().close();
  });

  for (const locale of LOCALES) {
    // The locale is part of the title because Playwright does not accept two tests with the same
    // title in one file.
    test(`${locale}: a search without a candidate stops and Try again searches anew`, async ({ browser }) => {
      const { master } = await boundPair();
      const page = await homeOf(browser, master, locale);
      // The first search answers "no match", as an empty neighbourhood would.
      await page.route(`**${API.match}`, (route) =>
        route.fulfill({ json: { code: 0, msg: '', error: 'user.match.noresult', result: null } }),
      );
      await page.locator('[data-test=chooser-add]').click();
      await screenOf(page, 'juese_faxian_01/juese_faxian_01').locator('[data-test=discover-start]').click();
      const search = screenOf(page, 'juese_faxian_02/juese_faxian_02');
      // The wording depends on the locale, so the check asks only for some text. Waiting for it
      // first lets the two checks for leftovers below look at a search that has ended.
      await expect(search.locator('[data-test=discover-stopped]')).not.toBeEmpty();
      await expect(search.locator('[data-test=discover-searching]')).toHaveCount(0);
      await expect(search.locator('.discover-search__ring')).toHaveCount(0);
      await snapshot(page, `${locale}-search-stopped.png`);
      await expectAccessible(page, 'the stopped search');

      // Without this the retry would get the same "no match" again; from here on the search
      // reaches the backend.
      await page.unroute(`**${API.match}`);
      const retry = search.locator('[data-test=discover-retry]');
      await tabTo(page, retry);
      await press(page, retry);
      await expect(
        screenOf(page, 'juese_faxian_03/juese_faxian_03').locator('[data-test=match-name]'),
      ).not.toBeEmpty();
      await page.context().close();
    });

    test(`${locale}: at 0 Energy the actions look unavailable and a tap says why; the number dialog counts down`, async ({
      browser,
    }) => {
      const { master, pet } = await boundPair();
      // Spend the pet's Energy the way its own taps would.
      for (;;) {
        // An act costs 2 Energy, so a pet starting at 20 gets ten replies with code 1 and the
        // eleventh ends the loop. Any other refusal would end it too; the aria-disabled check on
        // the home is what shows that the Energy is gone.
        const reply = await (
          await fetch(new URL(API.actionPet, test.info().project.use.baseURL), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', pet_token: pet.token },
            body: new URLSearchParams({
              masterId: String(master.record.id),
              actionType: String(ACTION_TYPE.cute),
            }),
          })
        ).json();
        if (reply.code !== 1) break;
      }
      const page = await homeOf(browser, pet, locale);
      const cute = page.locator('[data-test=card-action-1]');
      await expect(cute).toHaveAttribute('aria-disabled', 'true');
      // Action 0 opens the chat and must stay usable: running out of Energy may not disable the
      // whole card.
      await expect(page.locator('[data-test=card-action-0]')).not.toHaveAttribute('aria-disabled', 'true');
      await snapshot(page, `${locale}-home-no-energy.png`);
      await expectAccessible(page, 'a home at 0 Energy');
      // Playwright will not click what is marked unavailable; a finger still can, and is told why.
      await cute.click({ force: true });
      await expect(toast(page)).toBeVisible();
      // The tap has to end at the toast; a dialog would offer an act the pet cannot pay for.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

      const me = await openTab(page, 'wode/wode');
      await me.locator('[data-test=wode-settings]').click();
      const settings = screenOf(page, 'wode_shezhi/wode_shezhi');
      const field = settings.locator('[data-test=settings-mobile] input');
      // Kept so that the end of the test can tell whether cancelling brought the old number back.
      const stored = await field.inputValue();
      await field.fill(newPhoneNumber());
      // Leaving the field is what submits the new number and opens the code dialog.
      await field.blur();
      const dialog = page.locator('[data-test=mobile-code-dialog]');
      const resend = dialog.locator('[data-test=mobile-code-resend]');
      await expect(resend).toHaveAttribute('aria-disabled', 'true');
      // A digit stands for the remaining seconds in each of the three languages, so one pattern
      // serves them all.
      await expect(resend).toContainText(/\d/);
      await snapshot(page, `${locale}-number-dialog.png`);
      await expectAccessible(page, 'the number dialog counting down');
      await dialog.locator('.van-dialog__cancel').click();
      await expect(field).toHaveValue(stored);
      await page.context().close();
    });
  }
});
