/*
 * Drives the ranking screen from a pet's and a master's phone at once, and checks the results on
 * the server through the API. The first test is one long journey whose steps build on each other:
 * both users are found in the lists, the pet sends a request from the master's popup, then leaves
 * the ranking, and the master's phone must lose its row. List 0 holds masters and list 1 pets. The
 * second test opens the pets' list in two more languages and takes pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { call, registerUser, type JourneyUser } from './support/api';
import { screenOf } from './support/onboarding';
import { openTab, phoneOf, snapshot } from './support/phone';

/**
 * `hasText` matches part of the row's text and ignores case, so a nickname contained in another
 * one would match both rows.
 */
const rowOf = (list: ReturnType<Page['locator']>, name: string) =>
  list.locator('[data-test=rank-row]').filter({ hasText: name });

/** The rank badge of a user in a list; users of earlier journeys of this run share the lists. */
async function rankOf(page: Page, index: 0 | 1, user: JourneyUser): Promise<number> {
  const list = page.locator(`[data-test=rank-list-${index}]`);
  const row = rowOf(list, user.record.nickname);
  // A new user may stand beyond the first page: scrolling to the last row loads the next one.
  await expect(async () => {
    // Each failed round scrolls once more, so a user on the third page is reached after two loads.
    if ((await row.count()) === 0) await list.locator('[data-test=rank-row]').last().scrollIntoViewIfNeeded();
    // The short limit hands control back to `toPass`, which scrolls again; a long wait here would
    // only watch a list that no longer grows.
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass();
  // An empty badge becomes 0 and other text becomes NaN. Both fail the callers' check for a number
  // above 0.
  return Number(await row.locator('[data-test=rank-hub]').textContent());
}

test('a master and a pet find each other in the ranking; the pet asks for adoption and then opts out', async ({
  browser,
}) => {
  // The users are made for this test alone, because it sends a request between them and takes the
  // pet out of the ranking.
  const master = await registerUser({ userType: 1, masterType: 1 }, 1);
  const pet = await registerUser({ userType: 2, petType: 3 }, 2);
  const petPage = await phoneOf(browser, pet);
  const masterPage = await phoneOf(browser, master);

  const petRanking = await openTab(petPage, 'paihang/paihang');
  expect(await rankOf(petPage, 0, master)).toBeGreaterThan(0);
  // The own row belongs to the list of the user's own role: hidden for a pet among the masters,
  // shown once it changes to the pets.
  await expect(petRanking.locator('[data-test=rank-own]')).toBeHidden();
  await snapshot(petPage, 'ranking-masters.png');
  await petRanking.getByRole('tab', { name: '宠物' }).click();
  expect(await rankOf(petPage, 1, pet)).toBeGreaterThan(0);
  await expect(petRanking.locator('[data-test=rank-own]')).toContainText(pet.record.nickname);
  await expect(petRanking.locator('[data-test=rank-own]')).toContainText('宠物力');
  await snapshot(petPage, 'ranking-pets.png');

  const masterRanking = await openTab(masterPage, 'paihang/paihang');
  await expect(masterRanking.locator('[data-test=rank-own]')).toContainText('主人力');
  await masterRanking.getByRole('tab', { name: '宠物' }).click();
  expect(await rankOf(masterPage, 1, pet)).toBeGreaterThan(0);

  // The pet opens the master's popup and asks to be adopted.
  await petRanking.getByRole('tab', { name: '主人' }).click();
  await rowOf(petPage.locator('[data-test=rank-list-0]'), master.record.nickname).click();
  const popup = petPage.locator('[data-test=rank-popup]');
  await expect(popup.locator('[data-test=rank-popup-name]')).toHaveText(master.record.nickname);
  await snapshot(petPage, 'ranking-popup.png');
  await popup.getByRole('button', { name: '求收养' }).click();
  const dialog = petPage.locator('[data-test=request-dialog]');
  await dialog.locator('[data-test=request-text] input').fill('排行榜上看到你');
  await dialog.getByRole('button', { name: '发送请求' }).click();
  await expect(petPage.locator('.van-toast').getByText('打招呼成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  const calls = await call<{ nickname: string; call_content: string }[]>(API.loadCall, {
    token: master.token,
  });
  expect(calls).toContainEqual(
    expect.objectContaining({ nickname: pet.record.nickname, call_content: '排行榜上看到你' }),
  );

  // The pet's own popup has no request button.
  await petRanking.getByRole('tab', { name: '宠物' }).click();
  await rowOf(petPage.locator('[data-test=rank-list-1]'), pet.record.nickname).first().click();
  await expect(popup.locator('[data-test=rank-popup-name]')).toHaveText(pet.record.nickname);
  // A count of 0 would also pass on a popup that is still empty. The name check above makes sure
  // that the pet's popup is the one being looked at.
  await expect(popup.locator('[data-test=rank-popup-request]')).toHaveCount(0);
  await popup.locator('[data-test=rank-popup-close]').click();

  // The pet opts out and is gone from the master's ranking once it loads again.
  await petRanking.locator('[data-test=rank-add]').click();
  await expect(petRanking.locator('[data-test=rank-add]')).toHaveAttribute('aria-checked', 'false');
  // The switch on the screen may turn before the server has stored the change. Polling the record
  // until it says 0 keeps the master's reload from overtaking the save.
  await expect
    .poll(async () => (await call<{ rankAdd: number }>(API.tokenLogin, { token: pet.token })).rankAdd)
    .toBe(0);
  // The wait is set up before the reload, since a response that came earlier would be missed.
  // `user_type=2` picks the request for the pets' list.
  const petsLoaded = masterPage.waitForResponse(
    (response) => response.url().includes(API.loadRank) && response.url().includes('user_type=2'),
  );
  await masterPage.reload();
  await petsLoaded;
  const reloaded = await openTab(masterPage, 'paihang/paihang');
  await reloaded.getByRole('tab', { name: '宠物' }).click();
  // An empty list would pass this check too, which is why the pets' response had to arrive first.
  await expect(rowOf(masterPage.locator('[data-test=rank-list-1]'), pet.record.nickname)).toHaveCount(0);

  await petPage.context().close();
  await masterPage.context().close();
});

test('the ranking in English and Japanese', async ({ browser }) => {
  const pet = await registerUser({ userType: 2, petType: 1 }, 1);
  for (const locale of ['en-US', 'ja-JP']) {
    const page = await phoneOf(browser, pet, locale);
    const ranking = await openTab(page, 'paihang/paihang');
    // The tab is picked by position because its label changes with the language.
    await ranking.getByRole('tab').nth(1).click();
    await expect(ranking.locator('[data-test=rank-own]')).toBeVisible();
    await expect(screenOf(page, 'paihang/paihang').locator('[data-test=rank-row]').first()).toBeVisible();
    await snapshot(page, `ranking-${locale}.png`);
    await page.context().close();
  }
});
