import { expect, test, type Page } from '@playwright/test';
import { boundPair, type JourneyUser } from './support/api';
import { bubbles, chatPhoneOf, openChatFromHome, sendText } from './support/chat';
import { openTab, snapshot } from './support/phone';

const typingLine = (page: Page) => page.locator('[data-test=typing]');
const ticksOf = (row: ReturnType<Page['locator']>) => row.locator('[data-ticks]');

test.describe('read ticks and typing between a pet and its master', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  const pages: Page[] = [];

  test.beforeEach(async () => {
    ({ master, pet } = await boundPair());
  });
  test.afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  test('own messages turn read when the partner opens the chat; typing shows and goes', async ({
    browser,
  }) => {
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    const petPage = await chatPhoneOf(browser, pet, 'zh-CN');
    pages.push(masterPage, petPage);

    await openChatFromHome(masterPage);
    await sendText(masterPage, 'Are you up?');
    const own = bubbles(masterPage).last();
    await expect(own).toHaveAttribute('data-delivery', 'sent');
    await expect(ticksOf(own)).toHaveAttribute('data-ticks', 'sent');
    await expect(ticksOf(own)).toHaveText('Sent');

    // The conversation list shows the own last message as sent, and read once the pet opens the chat.
    await masterPage.goBack();
    const list = await openTab(masterPage, 'xiaoxi/xiaoxi');
    const row = list.locator('[data-test=conversation]');
    await expect(row.locator('[data-test=preview]')).toHaveText('Are you up?');
    await expect(ticksOf(row)).toHaveAttribute('data-ticks', 'sent');
    await openChatFromHome(petPage);
    await expect(ticksOf(row)).toHaveAttribute('data-ticks', 'read');
    await expect(ticksOf(row)).toHaveText('Read');

    // Opened again, the chat knows from the history that it was read; the next one turns read live.
    await row.click();
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');
    await sendText(masterPage, 'Breakfast!');
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');

    // The pet types: the master sees it under the name, until the message comes.
    await petPage.locator('[data-test=chat-input]').fill('马上');
    await expect(typingLine(masterPage)).toHaveText('typing…');
    await petPage.locator('[data-test=send]').click();
    await expect(bubbles(masterPage).last()).toContainText('马上');
    await expect(typingLine(masterPage)).toHaveText('');
    // An own message the partner has the chat open for is read at once.
    await expect(bubbles(petPage).filter({ hasText: '马上' })).toHaveAttribute('data-delivery', 'read');

    // Typing that stops without a message goes by itself after a few seconds.
    await petPage.locator('[data-test=chat-input]').fill('再等');
    await expect(typingLine(masterPage)).toHaveText('typing…');
    await expect(typingLine(masterPage)).toHaveText('', { timeout: 8000 });
    await snapshot(masterPage, 'chat-read-en.png');
  });
});
