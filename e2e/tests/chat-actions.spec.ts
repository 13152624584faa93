/*
 * Drives the chat of a bound pet and master on separate phones, with the mouse standing in for a
 * finger. The first journey covers copying and deleting by long press, two voice recordings that
 * must not be sent, and a report; after each it compares the bubbles left on a phone. The second
 * opens a sent picture and closes its preview in two ways, checking that the chat stays open
 * behind it. Expected labels are written out in the language of each phone.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type { JourneyUser } from './support/api';
import { bubbles, bubbleTexts, chatPhoneOf, eachBoundPair, openChatFromHome, sendText } from './support/chat';
import { SAMPLE_PICTURE } from './support/phone';

/** A phone with a microphone and a clipboard, signed in, on the role home. */
const chattingPhone = (browser: Browser, user: JourneyUser, locale: string) =>
  chatPhoneOf(browser, user, locale, undefined, ['clipboard-read', 'clipboard-write']);

/** Holds a press on the target until `held` shows, then lets go. */
async function longPress(page: Page, target: Locator, held: Locator): Promise<void> {
  // The box is null when the target is not visible, so callers make sure it is shown first.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press has no fixed length: it lasts until the awaited element appears, so a slow machine
  // just holds longer.
  await expect(held).toBeVisible();
  await page.mouse.up();
}

/** Chooses an item of the sheet in front and waits until the sheet has gone. */
async function choose(page: Page, name: string): Promise<void> {
  await sheet(page).getByRole('button', { name }).click();
  // Waiting here keeps a later sheet lookup from matching the one that is still closing.
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * The text matches any part of a bubble, so messages in a test need texts that do not contain one
 * another, such as "copy me" and "delete me".
 */
const bubbleWith = (page: Page, text: string) => bubbles(page).filter({ hasText: text }).locator('.bubble');
const sheet = (page: Page) => page.locator('.van-action-sheet:visible');

test.describe('chat actions between a pet and its master', () => {
  const pair = eachBoundPair();
  const pages = pair.pages;

  test('long-press copy and delete for me, a too-short and a cancelled voice, report from the chat', async ({
    browser,
  }) => {
    const petPage = await chattingPhone(browser, pair.pet, 'zh-CN');
    const masterPage = await chattingPhone(browser, pair.master, 'en-US');
    pages.push(petPage, masterPage);

    await openChatFromHome(masterPage);
    await expect(masterPage.locator('[data-test=chat-empty]')).toHaveText('No messages yet. Say hello!');
    await sendText(masterPage, 'copy me');
    await sendText(masterPage, 'delete me');
    await expect(masterPage.locator('[data-test=chat-empty]')).toHaveCount(0);
    // Two messages sent one right after the other share a single time line.
    await expect(masterPage.locator('[data-test=time-line]')).toHaveCount(1);
    await expect(masterPage.locator('[data-test=time-line]')).toHaveText(/^Today \d\d:\d\d$/);

    await openChatFromHome(petPage);
    await expect(bubbles(petPage)).toHaveCount(2);
    await longPress(petPage, bubbleWith(petPage, 'copy me'), sheet(petPage));
    await choose(petPage, '复制');
    await expect(petPage.locator('.van-toast')).toContainText('已复制');
    // Reading the clipboard works because chattingPhone grants the page that permission.
    expect(await petPage.evaluate(() => navigator.clipboard.readText())).toBe('copy me');

    await longPress(petPage, bubbleWith(petPage, 'delete me'), sheet(petPage));
    await choose(petPage, '删除');
    await expect.poll(() => bubbleTexts(petPage)).toEqual(['copy me']);
    // The reload shows that the deletion is kept and was not just a change on the screen.
    await petPage.reload();
    await expect(petPage.locator('[data-test=chat-input]')).toBeVisible();
    await expect.poll(() => bubbleTexts(petPage)).toEqual(['copy me']);
    // Deleted for the pet only: the master keeps both.
    expect(await bubbleTexts(masterPage)).toEqual(['copy me', 'delete me']);

    await petPage.locator('[data-test=mode]').click();
    const hold = petPage.locator('[data-test=hold-to-speak]');
    const recording = petPage.locator('[data-test=recording]');
    // longPress lets go as soon as the recording shows, which makes this voice too short to send.
    await longPress(petPage, hold, recording);
    await expect(petPage.locator('.van-toast')).toContainText('说话时间太短');
    await expect(recording).toHaveCount(0);

    // Done by hand because the finger has to move between press and release, which longPress
    // cannot do.
    const box = (await hold.boundingBox())!;
    await petPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await petPage.mouse.down();
    await expect(recording).toBeVisible();
    // Slides to 120 pixels above the top of the button, in four moves as a dragging finger would
    // make. Letting go there cancels the recording.
    await petPage.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 4 });
    await expect(recording).toContainText('松开手指，取消发送');
    await petPage.mouse.up();
    await expect(recording).toHaveCount(0);
    await expect.poll(() => bubbleTexts(petPage)).toEqual(['copy me']);

    await petPage.locator('[data-test=chat-menu]').click();
    await choose(petPage, '举报');
    await expect(petPage.locator('.van-toast')).toContainText('成功举报了你的主人');
    // A report blocks nobody: the chat goes on, and the master sees no trace of the voice attempts.
    await petPage.locator('[data-test=mode]').click();
    // The mode button was pressed once for voice and once more just above, so the text field is
    // back for typing.
    await sendText(petPage, 'after');
    await expect.poll(() => bubbleTexts(masterPage)).toEqual(['copy me', 'delete me', 'after']);
  });

  test('the picture preview closes by the system back and by a click, leaving the chat open', async ({
    browser,
  }) => {
    const petPage = await chattingPhone(browser, pair.pet, 'ja-JP');
    pages.push(petPage);
    await openChatFromHome(petPage);
    const chooser = petPage.waitForEvent('filechooser');
    await petPage.locator('[data-test=picture-button]').click();
    await (await chooser).setFiles(SAMPLE_PICTURE);
    await expect(bubbles(petPage).last()).toHaveAttribute('data-delivery', 'sent');

    const preview = petPage.locator('.van-image-preview');
    await petPage.locator('[data-test=picture]').click();
    await expect(preview).toBeVisible();
    await expect(petPage.locator('.van-image-preview__overlay')).toHaveCSS(
      'background-color',
      'rgb(0, 0, 0)',
    );
    await expect(petPage.locator('[data-test=preview-save]')).toHaveText('画像を保存');
    // The back step is used up by the preview: the address must still be the chat's.
    await petPage.goBack();
    await expect(preview).toBeHidden();
    await expect(petPage).toHaveURL(/xiaoxi_liaotian/);
    await expect(petPage.locator('[data-test=chat-input]')).toBeVisible();

    await petPage.locator('[data-test=picture]').click();
    await expect(preview).toBeVisible();
    // About the middle of the 390 by 844 screen, so the click lands on the preview itself.
    await petPage.mouse.click(195, 420);
    await expect(preview).toBeHidden();
    await expect(petPage).toHaveURL(/xiaoxi_liaotian/);
    // Its own history entry went with it: one back now leaves the chat.
    await petPage.goBack();
    await expect(petPage.locator('[data-test=card-name]:visible')).toBeVisible();
  });
});
