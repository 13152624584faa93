/*
 * Plays discovery and requests between registered accounts, with the backend doing the matching.
 * placeAt steers whom a search finds, direct API calls prepare bonds and requests, and the pages
 * do the part under test. Where two users meet, the order matters: a page must be open before the
 * other side acts if a notice is to be seen arriving, and a card must be on display before the
 * state behind it changes. The last test walks through the screens in three languages for
 * snapshots, using the same accounts each time.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { bind, call, registerUser, type JourneyUser } from './support/api';
import { phoneOf } from './support/phone';

/** The user's home, once signed in. */
async function homeScreenOf(browser: Browser, user: JourneyUser, locale = 'en-US'): Promise<Page> {
  const page = await phoneOf(browser, user, locale);
  await expect(page.locator('[data-test=header-score]')).toBeVisible();
  return page;
}

/** Puts the user at a position, as a phone without an address would report it. */
async function placeAt(user: JourneyUser, lat: number, lng: number): Promise<string> {
  // The reply is the name of the place found for the coordinates, such as "Christchurch" for
  // -43.53, 172.63. The match card and the request list show that name again later.
  return call<string>(API.updateLocation, { token: user.token, form: { lat, lng } });
}

async function snapshot(page: Page, name: string): Promise<void> {
  // Also passes when there is no toast at all. Together with the short pause it keeps messages and
  // running transitions out of the picture.
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.waitForTimeout(350);
  // outputPath lies in the running test's own folder, so equal names in different tests do not
  // overwrite each other.
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * The folder and the file of a route share one name, so "juese_qingqiu" becomes
 * "pages/juese_qingqiu/juese_qingqiu". Screens below the top one stay in the document, which is
 * why lookups are scoped to a route.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="pages/${route}/${route}"]`);
const findPanel = (page: Page) => page.locator('[data-test=find-panel]');
const toast = (page: Page) => page.locator('.van-toast:visible');

test.describe('discovery and requests', () => {
  test('a master adopts the nearest free pet; both homes show the bond after the notice', async ({
    browser,
  }) => {
    const master = await registerUser({ userType: 1, masterType: 3 }, 1);
    const pet = await registerUser({ userType: 2, petType: 2 }, 2);
    // A far corner of the map, so that this pet is the master's nearest candidate.
    expect(await placeAt(pet, -43.53, 172.63)).toBe('Christchurch');
    await placeAt(master, -43.54, 172.64);
    // Both homes are opened after the positions are set and before anything is sent, so each later
    // change on the other side has to arrive by notice.
    const masterPage = await homeScreenOf(browser, master);
    const petPage = await homeScreenOf(browser, pet);

    await findPanel(masterPage).click();
    const start = screenOf(masterPage, 'juese_faxian_01');
    await expect(start.locator('[data-test=discover-banner]')).toHaveAttribute(
      'src',
      '/static/master_find.svg',
    );
    await expect(masterPage.locator('.van-nav-bar__title:visible')).toHaveText('Discover');
    await start.locator('[data-test=discover-start]').click();

    const card = screenOf(masterPage, 'juese_faxian_03');
    await expect(card.locator('[data-test=match-name]')).toHaveText(pet.record.nickname);
    await expect(card.locator('[data-test=match-score]')).toHaveText('Pet score: 0');
    await expect(card.locator('[data-test=match-area]')).toContainText('Christchurch');
    // 0.01 degrees of latitude is about 1.1 km and 0.01 degrees of longitude here about 0.8 km.
    // That puts the two roughly 1.4 km apart, shown as 1 km.
    await expect(card.locator('[data-test=match-distance]')).toHaveText('1 km');
    // Start and the searching screen gave way: Back leads home.
    await expect(masterPage.locator('[data-route]')).toHaveCount(2);

    await card.locator('[data-test=match-request]').click();
    const dialog = masterPage.locator('.request-dialog:visible');
    // The suggested text depends on the role: a master offers to adopt, while a pet asks "Will you
    // adopt me?" in the next test.
    await expect(dialog.locator('input')).toHaveValue("I'd love to adopt you!");
    await dialog.locator('input').fill('Come live with me');
    await dialog.locator('[data-test=request-send]').click();
    await expect(toast(masterPage)).toHaveText('Request sent');
    // A request that went through closes the dialog; a refused one leaves it open, as the limit
    // test checks.
    await expect(dialog).toHaveCount(0);

    // The notice reaches the pet's home: the request badge follows it.
    await expect(findPanel(petPage).locator('.van-badge')).toHaveText('1');
    await findPanel(petPage).click();
    const petStart = screenOf(petPage, 'juese_faxian_01');
    await expect(petPage.locator('.van-nav-bar__title:visible')).toHaveText('Discover');
    await expect(petStart.locator('[data-test=requests-badge] .van-badge')).toHaveText('1');
    await petStart.locator('[data-test=requests-button]').click();
    const list = screenOf(petPage, 'juese_qingqiu');
    const item = list.locator('[data-test=request-item]');
    await expect(item.locator('[data-test=request-content]')).toHaveText('“ Come live with me ”');
    await expect(item.locator('[data-test=request-name]')).toHaveText(master.record.nickname);
    await expect(item).toContainText('Master score: 0');
    await expect(item).toContainText('Christchurch');
    await item.locator('[data-test=request-accept]').click();
    await expect(item.locator('[data-test=request-accepted]')).toHaveText('Accepted');
    // The label takes the place of the button, so a request cannot be accepted twice from the
    // list.
    await expect(item.locator('[data-test=request-accept]')).toHaveCount(0);

    // Without any reload: the pet's home behind the list and the master's home show the bond.
    await expect(masterPage.locator('[data-test=card-name]:visible')).toHaveCount(0);
    // One step is enough, because only the match card lies above the home.
    await masterPage.goBack();
    await expect(masterPage.locator('[data-test=card-name]:visible')).toHaveText(pet.record.nickname);
    // Two steps here: first off the request list, then off the discover start screen.
    await petPage.goBack();
    await petPage.goBack();
    await expect(petPage.locator('[data-test=card-name]')).toHaveText(master.record.nickname);
    // Once there is a master, the pet's home no longer offers a search.
    await expect(findPanel(petPage)).toHaveCount(0);

    await masterPage.context().close();
    await petPage.context().close();
  });

  test('a master reaching the pet limit: the late request and the late accept are refused with the limit text', async ({
    browser,
  }) => {
    const master = await registerUser({ userType: 1, masterType: 1 }, 2);
    // Four pets leave room for exactly one more under a limit of five. The bonds are made one
    // after another, each awaited before the next pet is registered.
    for (let i = 0; i < 4; i += 1) await bind(master, await registerUser({ userType: 2, petType: 1 }, 1));
    const asker = await registerUser({ userType: 2, petType: 3 }, 2);
    const waiting = await registerUser({ userType: 2, petType: 2 }, 1);
    // Master and asker are put next to each other and far from the other test's users, so that the
    // asker's search meets this master.
    await placeAt(master, 64.14, -21.94);
    await placeAt(asker, 64.15, -21.95);
    // Sent while there is still room, so the request itself is valid and only accepting it comes
    // too late.
    await call(API.callSend, {
      token: waiting.token,
      form: { to_user: master.record.id, content: 'Me too' },
    });

    const petPage = await homeScreenOf(browser, asker);
    await findPanel(petPage).click();
    await screenOf(petPage, 'juese_faxian_01').locator('[data-test=discover-start]').click();
    const card = screenOf(petPage, 'juese_faxian_03');
    // The card must be up before the fifth bond is made. The test needs a card that was right when
    // it was shown and is out of date when it is used.
    await expect(card.locator('[data-test=match-name]')).toHaveText(master.record.nickname);
    await expect(card.locator('[data-test=match-score]')).toHaveText('Master score: 0');

    // Meanwhile the master takes a fifth pet and is full.
    await bind(master, await registerUser({ userType: 2, petType: 1 }, 2));
    await card.locator('[data-test=match-request]').click();
    const dialog = petPage.locator('.request-dialog:visible');
    await expect(dialog.locator('input')).toHaveValue('Will you adopt me?');
    await dialog.locator('[data-test=request-send]').click();
    await expect(toast(petPage)).toHaveText("You've reached your pet limit");
    // The dialog stays open with its text after a refusal, so the user loses nothing.
    await expect(dialog.locator('input')).toHaveValue('Will you adopt me?');

    const masterPage = await homeScreenOf(browser, master);
    await masterPage.locator('[data-test=chooser-add]').click();
    await screenOf(masterPage, 'juese_faxian_01').locator('[data-test=requests-button]').click();
    // Picking the row by nickname keeps the test independent of what else the list holds.
    const item = screenOf(masterPage, 'juese_qingqiu')
      .locator('[data-test=request-item]')
      .filter({ hasText: waiting.record.nickname });
    await item.locator('[data-test=request-accept]').click();
    await expect(toast(masterPage)).toHaveText(
      "You've reached your pet limit. Abandon a pet to adopt another",
    );
    // A refused accept leaves the request open, so the master can still take this pet after making
    // room.
    await expect(item.locator('[data-test=request-accept]')).toBeVisible();

    await masterPage.context().close();
    await petPage.context().close();
  });

  test('the discover screens, the dialog and the list look right in Chinese, English and Japanese', async ({
    browser,
  }) => {
    const master = await registerUser({ userType: 1, masterType: 2 }, 1);
    const pets = [];
    for (let i = 0; i < 3; i += 1) pets.push(await registerUser({ userType: 2, petType: 3 }, 2));
    await placeAt(master, 35.0, 135.76);
    // Of the three, only this pet is given a position, and its request is the one left open below.
    await placeAt(pets[0], 35.03, 135.78);
    for (const [i, pet] of pets.entries()) {
      await call(API.callSend, {
        token: pet.token,
        form: { to_user: master.record.id, content: `Hello master ${i + 1}` },
      });
    }
    // Settling a request takes its call id. The master's own list supplies it, with the nickname
    // as the link back to the pet.
    const calls = await call<{ id: number; nickname: string }[]>(API.loadCall, { token: master.token });
    // The assertion holds because each pet has just sent a request; if one were missing, reading
    // id would throw and end the test here.
    const callOf = (pet: JourneyUser) => calls.find((entry) => entry.nickname === pet.record.nickname)!.id;
    // Status 1 accepts and 0 ignores. Of three requests that leaves one accepted, one ignored and
    // one open, hence the badge of 1 and the three rows checked below. The accepted pet also gives
    // the master's home its chooser.
    await call(API.callDeal, { token: master.token, form: { callId: callOf(pets[1]), callStatus: 1 } });
    await call(API.callDeal, { token: master.token, form: { callId: callOf(pets[2]), callStatus: 0 } });
    const loner = await registerUser({ userType: 2, petType: 1 }, 1);

    // All three rounds share the same accounts, so nothing inside the loop may change a bond or a
    // request.
    for (const locale of ['zh-CN', 'en-US', 'ja-JP'] as const) {
      const page = await homeScreenOf(browser, master, locale);
      await page.locator('[data-test=chooser-add]').click();
      await expect(
        screenOf(page, 'juese_faxian_01').locator('[data-test=requests-badge] .van-badge'),
      ).toHaveText('1');
      await snapshot(page, `${locale}-discover-start.png`);

      // Hold the search long enough to see it.
      let release!: () => void;
      // A promise runs its callback at once, so release is set before the route below can wait on
      // held. The "!" on its declaration tells TypeScript so.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${API.match}`, async (route) => {
        await held;
        await route.continue();
      });
      await screenOf(page, 'juese_faxian_01').locator('[data-test=discover-start]').click();
      await expect(screenOf(page, 'juese_faxian_02').locator('[data-test=discover-searching]')).toBeVisible();
      await snapshot(page, `${locale}-discover-searching.png`);
      // Called only after the snapshot. Until then the match request hangs in the route and the
      // searching screen stays up.
      release();

      const card = screenOf(page, 'juese_faxian_03');
      // Skip memory moves on between runs, so only the first run is sure to meet the nearest pet.
      await expect(card.locator('[data-test=match-name]')).not.toBeEmpty();
      // Waits for the figure to finish loading, or the snapshot could show an empty frame.
      await expect(card.locator('[data-test=match-figure]')).toHaveJSProperty('complete', true);
      await snapshot(page, `${locale}-discover-match.png`);
      await card.locator('[data-test=match-request]').click();
      await expect(page.locator('.request-dialog:visible')).toBeVisible();
      await snapshot(page, `${locale}-request-dialog.png`);
      // Cancelled rather than sent, so the next language finds the requests unchanged.
      await page.locator('[data-test=request-cancel]').click();
      await expect(page.locator('.request-dialog:visible')).toHaveCount(0);

      await card.locator('[data-test=requests-button]').click();
      const list = screenOf(page, 'juese_qingqiu');
      await expect(list.locator('[data-test=request-item]')).toHaveCount(3);
      await expect(list.locator('[data-test=request-accepted]')).toHaveCount(1);
      await expect(list.locator('[data-test=request-ignored]')).toHaveCount(1);
      await snapshot(page, `${locale}-requests-list.png`);
      await page.context().close();

      // The loner has neither a bond nor a request, which gives the empty list without touching
      // the master's data.
      const empty = await homeScreenOf(browser, loner, locale);
      await findPanel(empty).click();
      await screenOf(empty, 'juese_faxian_01').locator('[data-test=requests-button]').click();
      await expect(screenOf(empty, 'juese_qingqiu').locator('[data-test=requests-empty]')).toBeVisible();
      await snapshot(empty, `${locale}-requests-empty.png`);
      await empty.context().close();
    }
  });
});
