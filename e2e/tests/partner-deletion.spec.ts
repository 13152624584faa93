/*
 * Deletes one side's account through the API and checks what the other side's phone shows, without
 * a reload. Each test opens chats from the home and sends texts before the deletion, then looks at
 * the home, the conversation list and the chat. The chat check is shared: a disabled input with
 * the notice in the phone's language, and bubbles equal to the history the server still holds. The
 * two tests differ in who leaves and in whether the other has the chat open at that moment.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import type { ChatPage } from '@mimolo/contract/msg';
import { boundPair, call, type JourneyUser } from './support/api';
import { phoneOf } from './support/phone';

const GONE = { 'zh-CN': '该账号已不存在', 'en-US': 'This account no longer exists' } as const;
/**
 * Taken from the notices, so a phone can be opened only in a language whose expected text is given
 * above.
 */
type Locale = keyof typeof GONE;

const input = (page: Page) => page.locator('[data-test=chat-input]');
const bubbles = (page: Page) => page.locator('[data-test=messages] .bubble-row');
const cardNames = (page: Page) => page.locator('[data-test=card-name]:visible');

async function phoneOnHome(browser: Browser, user: JourneyUser, locale: Locale, partner: JourneyUser) {
  const page = await phoneOf(browser, user, locale);
  // The partner's card must be there before a test goes on, so that its later disappearance means
  // something.
  await expect(cardNames(page)).toHaveText(partner.record.nickname);
  return page;
}

async function openChatFromHome(page: Page): Promise<void> {
  await page.locator('[data-test=card-action-0]:visible').click();
  // The input is disabled in a chat whose partner is gone, so an enabled one shows that the chat
  // is ready for writing.
  await expect(input(page)).toBeEnabled();
}

async function sendText(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.locator('[data-test=send]').click();
  // Stored; read at once when the partner has the chat open.
  await expect(bubbles(page).last()).toHaveAttribute('data-delivery', /^(sent|read)$/);
}

/** The viewer's history with the partner as the server holds it, oldest first, and whether the partner is gone. */
async function stored(viewer: JourneyUser, partner: JourneyUser) {
  // One page of 50 holds the whole history, as no test here writes more than two texts.
  const page = await call<ChatPage>(API.chatPage, {
    token: viewer.token,
    query: { chatUserId: String(partner.record.id), pageNum: '1', pageSize: '50' },
  });
  // The content of a record is itself JSON, with the text in an inner content field, so it is
  // parsed once more.
  const texts = page.list.map((record) => (JSON.parse(record.content) as { content: string }).content);
  // The server lists the newest first; reversing gives the order of the bubbles on screen, from
  // oldest to newest.
  return { texts: texts.reverse(), gone: page.partner_gone === 1 };
}

/** The chat says the partner is gone: the history as the server holds it, the input disabled with the text. */
async function expectGoneChat(page: Page, viewer: JourneyUser, partner: JourneyUser, locale: Locale) {
  await expect(input(page)).toBeDisabled();
  await expect(input(page)).toHaveAttribute('placeholder', GONE[locale]);
  await expect(page.locator('[data-test=send]')).toHaveCount(0);
  await expect(page.locator('[data-test=picture-button]')).toBeDisabled();
  // Asked after the screen shows the notice, so both views are from after the deletion.
  const server = await stored(viewer, partner);
  expect(server.gone).toBe(true);
  // Given an array, toHaveText checks the number of bubbles, their order and each text together.
  await expect(bubbles(page).locator('.bubble')).toHaveText(server.texts);
}

test.describe('a partner who deletes the account', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  const pages: Page[] = [];

  test.beforeEach(async () => {
    ({ master, pet } = await boundPair());
  });
  test.afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  test('the master goes: the pet’s open chat, its home and its conversations say so at once', async ({
    browser,
  }) => {
    const petPage = await phoneOnHome(browser, pet, 'zh-CN', master);
    const masterPage = await phoneOnHome(browser, master, 'en-US', pet);
    pages.push(petPage, masterPage);
    await openChatFromHome(petPage);
    await openChatFromHome(masterPage);
    // sendText returns once the bubble is sent or read, so this text is stored before the master's
    // and the order checked below is fixed.
    await sendText(petPage, '主人好');
    await sendText(masterPage, 'Hello, little one');
    await expect(bubbles(petPage)).toHaveCount(2);

    // The deletion bypasses both phones' screens, so the pet's open chat has to learn of it live.
    await call(API.deleteAccount, { token: master.token, form: {} });

    await expectGoneChat(petPage, pet, master, 'zh-CN');
    expect((await stored(pet, master)).texts).toEqual(['主人好', 'Hello, little one']);

    await petPage.goBack();
    // Without a master the home offers the search panel again in place of the card.
    await expect(petPage.locator('[data-test=find-panel]:visible')).toBeVisible();
    await expect(cardNames(petPage)).toHaveCount(0);

    await petPage.locator('[data-tab="pages/xiaoxi/xiaoxi"]').click();
    const row = petPage.locator('[data-test=conversation]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(master.record.nickname);
    // The name is still known here because the master had written, so the notice stands in the
    // preview instead of the title.
    await expect(row.locator('[data-test=preview]')).toHaveText(GONE['zh-CN']);
    // Opened later, the chat learns it from the history.
    await row.click();
    await expectGoneChat(petPage, pet, master, 'zh-CN');
  });

  test('the pet goes: the master’s carousel loses it at once, and its conversation and chat say so', async ({
    browser,
  }) => {
    const masterPage = await phoneOnHome(browser, master, 'en-US', pet);
    pages.push(masterPage);
    await openChatFromHome(masterPage);
    await sendText(masterPage, 'Are you there?');
    // Back on the home before the deletion, so that the carousel is the screen on view when the
    // pet goes.
    await masterPage.goBack();

    await call(API.deleteAccount, { token: pet.token, form: {} });

    await expect(cardNames(masterPage)).toHaveCount(0);
    await expect(masterPage.locator('[data-test=find-panel]:visible')).toBeVisible();
    await masterPage.locator('[data-tab="pages/xiaoxi/xiaoxi"]').click();
    // The pet never wrote, so its name is not known any more: the row says the account is gone instead.
    const row = masterPage.locator('[data-test=conversation]');
    await expect(row.locator('.xiaoxi__title')).toHaveText(GONE['en-US']);
    // The master's own last text remains as the preview, since here the title already carries the
    // notice.
    await expect(row.locator('[data-test=preview]')).toHaveText('Are you there?');
    await row.click();
    await expectGoneChat(masterPage, master, pet, 'en-US');
  });
});
