/*
 * Drives a bound master and pet through one chat per locale and saves screenshots of the typing
 * indicator, the chat and the chat list. Each state is asserted before its screenshot, so the
 * picture is not taken too early. The short tag keeps the locales' files apart: zh-CN writes
 * /tmp/ticks-chat-zh.png.
 */
import { expect, test } from '@playwright/test';
import { boundPair } from './support/api';
import { bubbles, chatPhoneOf, openChatFromHome, sendText } from './support/chat';
import { openTab } from './support/phone';

for (const [locale, tag] of [
  ['zh-CN', 'zh'],
  ['en-US', 'en'],
  ['ja-JP', 'ja'],
] as const) {
  test(`ticks and typing in ${locale}`, async ({ browser }) => {
    const { master, pet } = await boundPair();
    const masterPage = await chatPhoneOf(browser, master, locale);
    const petPage = await chatPhoneOf(browser, pet, locale);
    await openChatFromHome(masterPage);
    await sendText(masterPage, 'Hello there, little one');
    await openChatFromHome(petPage);
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'read');
    await petPage.locator('[data-test=chat-input]').fill('...');
    await expect(masterPage.locator('[data-test=typing] span')).toBeVisible();
    await masterPage.screenshot({ path: `/tmp/ticks-chat-typing-${tag}.png` });
    // The pet leaves the chat before the next message, which therefore stays at sent instead of
    // turning read as the first one did.
    await petPage.goBack();
    await sendText(masterPage, 'Dinner is ready');
    await expect(bubbles(masterPage).last()).toHaveAttribute('data-delivery', 'sent');
    await expect(masterPage.locator('[data-test=typing] span')).toHaveCount(0, { timeout: 8000 });
    await masterPage.screenshot({ path: `/tmp/ticks-chat-${tag}.png` });
    await masterPage.goBack();
    const list = await openTab(masterPage, 'xiaoxi/xiaoxi');
    await expect(list.locator('[data-ticks=sent]')).toBeVisible();
    await masterPage.screenshot({ path: `/tmp/ticks-list-${tag}.png` });
    await masterPage.context().close();
    await petPage.context().close();
  });
}
