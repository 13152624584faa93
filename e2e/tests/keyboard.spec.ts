// The app without a pointer: a whole run by keyboard, and focus around every dialog.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { bind, boundPair, call, registerUser } from './support/api';
import { holdsFocus, isFocused, press, tabTo, typeInto } from './support/keyboard';
import { LANDING_URL, newPhoneNumber, screenOf, smsCodeAfter, storedToken } from './support/onboarding';
import { phoneOf, SAMPLE_PICTURE } from './support/phone';

const landing = (page: Page) => screenOf(page, 'denglu_weidenglu/denglu_weidenglu');
/**
 * Exact matching matters here: by substring, "同意" would also find "同意并继续使用" and "登录" would find
 * "立即登录".
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** From the tab bar to settings, and out: the landing shows again. */
async function logOutByKeyboard(page: Page): Promise<void> {
  // Settings are reached through the profile tab, so the tab bar must be on display when this is
  // called.
  await press(page, page.locator('[data-tab="pages/wode/wode"]'));
  await press(page, screenOf(page, 'wode/wode').locator('[data-test=wode-settings]'));
  await press(page, screenOf(page, 'wode_shezhi/wode_shezhi').locator('[data-test=settings-logout]'));
  const confirm = page.locator('.van-dialog:visible');
  await expect(confirm).toBeVisible();
  // Logging out takes a second step: nothing happens until the dialog is confirmed.
  await press(page, confirm.locator('.ask-dialog__confirm'));
  await expect(landing(page)).toBeVisible();
}

test('a whole run by keyboard: consent, sign-up, log-out, log-in, a request, a chat message, log-out', async ({
  browser,
}) => {
  // No user is passed, so this phone starts signed out and the account is made through the
  // screens.
  const page = await phoneOf(browser, null, 'zh-CN');
  await page.goto(LANDING_URL);
  const consent = page.locator('.consent');
  await expect(consent).toBeVisible();
  // The consent box comes before everything else; the landing's buttons are used only after it has
  // gone.
  await press(page, button(consent, '同意'));
  await expect(consent).toBeHidden();

  await press(page, button(landing(page), '新用户注册'));
  const account = screenOf(page, 'zhuce_01/zhuce_01');
  const mobile = newPhoneNumber();
  // Built from the last six digits, so a number ending in 123456 gives "pw123456". Both values are
  // kept because the log-in further down needs the same pair.
  const password = `pw${mobile.slice(-6)}`;
  await typeInto(page, account.getByPlaceholder('请输入手机号码'), mobile);
  // The key press is handed over as a callback, so the code returned belongs to this very request.
  const code = await smsCodeAfter(mobile, () => press(page, button(account, '获取验证码')));
  await typeInto(page, account.getByPlaceholder('短信验证码'), code);
  await typeInto(page, account.getByPlaceholder('请输入密码'), password);
  // Space is the key that toggles a checkbox, so it is named here in place of the usual one.
  await press(page, account.getByRole('checkbox'), ' ');
  await expect(account.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await press(page, button(account, '下一步'));

  // The order is that of the sign-up, not of the numbers in the routes: role, then sex, then the
  // kind of pet. The last screen is the one for pets and follows from the first choice.
  for (const [route, choice] of [
    ['zhuce_02/zhuce_02', '宠物'],
    ['zhuce_04/zhuce_04', '男'],
    ['zhuce_03_chongwu/zhuce_03_chongwu', '猫'],
  ] as const) {
    const step = screenOf(page, route);
    const radio = step.getByRole('radio', { name: choice });
    await press(page, radio, ' ');
    // Each choice is confirmed before moving on, so a radio that ignores Space fails here and not
    // some screens later.
    await expect(radio).toHaveAttribute('aria-checked', 'true');
    await press(page, button(step, '下一步'));
  }
  await press(page, button(screenOf(page, 'zhuce_05/zhuce_05'), '跳过'));
  // A new pet has no master yet, so its home shows the search panel.
  await expect(page.locator('[data-test=find-panel]')).toBeVisible();
  await logOutByKeyboard(page);

  await press(page, button(landing(page), '登录'));
  const login = screenOf(page, 'denglu/denglu');
  // Logging in with the same number and password shows that the sign-up stored both.
  await typeInto(page, login.getByPlaceholder('请输入手机号'), mobile);
  await typeInto(page, login.getByPlaceholder('请输入密码'), password);
  await press(page, login.getByRole('checkbox'), ' ');
  await press(page, button(login, '立即登录'));
  const findPanel = page.locator('[data-test=find-panel]');
  await expect(findPanel).toBeVisible();

  // A request to a master that discovery finds.
  const master = await registerUser({ userType: 1, masterType: 1 });
  await press(page, findPanel);
  await press(page, screenOf(page, 'juese_faxian_01/juese_faxian_01').locator('[data-test=discover-start]'));
  await press(page, page.locator('[data-test=match-request]'));
  const dialog = page.locator('.request-dialog:visible');
  // Focus may move a moment after the dialog shows, so the check is repeated until it has.
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  // The suggested text is sent as it stands; nothing is typed into the dialog.
  await press(page, dialog.locator('[data-test=request-send]'));
  await expect(dialog).toBeHidden();

  // Adopted by the master, the pet chats with it.
  const token = await storedToken(page);
  // bind needs a whole user. This one was made through the screens, so its token is read from the
  // page and its record fetched with it.
  const record = await call<UserRecord>(API.tokenLogin, { token });
  await bind(master, { token, mobile, record });
  // The bond was made behind the app's back, so the home is opened anew before the chat action is
  // looked for.
  await page.goto('/');
  const chatAction = page.locator('[data-test=card-action-0]');
  await press(page, chatAction);
  const input = page.locator('[data-test=chat-input]');
  await typeInto(page, input, '键盘也能聊天');
  await press(page, page.locator('[data-test=send]'));
  // With a single pattern toHaveText also demands a single row, so a message sent twice would fail
  // here.
  await expect(page.locator('[data-test=messages] .bubble-row')).toHaveText(/键盘也能聊天/);
  await expect(input).toHaveValue('');
  await press(page, page.getByRole('button', { name: '返回' }));
  await expect(chatAction).toBeVisible();
  await logOutByKeyboard(page);
  await page.context().close();
});

/**
 * Opens a dialog from its opener by keyboard and checks focus around it: in, kept in over a round of
 * Tab and Shift+Tab, the dialog modal, Escape closing it, focus back on the opener.
 */
async function expectManagedDialog(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  await press(page, opener);
  await expect(dialog).toBeVisible();
  await expect.poll(() => holdsFocus(dialog), { message: 'focus moves into the dialog' }).toBe(true);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Five steps forward and three back give focus several chances to slip out at either end.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Read once and not polled: focus has to be inside right after the key, and repeating the
    // check could hide a moment outside.
    expect(await holdsFocus(dialog), `focus stays in the dialog after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Someone without a pointer would otherwise lose their place and have to start from the top of
  // the page.
  await expect.poll(() => isFocused(opener), { message: 'focus returns to the opener' }).toBe(true);
}

test.describe('focus around each dialog', () => {
  test('the consent box takes focus at start, keeps it, and Escape declines', async ({ browser }) => {
    const page = await phoneOf(browser, null, 'zh-CN');
    await page.goto(LANDING_URL);
    const consent = page.locator('.consent');
    await expect(consent).toBeVisible();
    await expect.poll(() => holdsFocus(consent)).toBe(true);
    await expect(consent).toHaveAttribute('aria-modal', 'true');
    const links = consent.locator('a[href]');
    await expect(links).toHaveCount(3);
    await tabTo(page, links.first());
    for (let stop = 0; stop < 8; stop++) {
      await page.keyboard.press('Tab');
      expect(await holdsFocus(consent)).toBe(true);
    }
    // Escape does not simply close this box. It counts as declining and leads to a second box that
    // asks again.
    await page.keyboard.press('Escape');
    await expect(button(consent, '仍然不同意并退出APP')).toBeVisible();
    await expect.poll(() => holdsFocus(consent), { message: 'the second box has focus' }).toBe(true);
    await press(page, button(consent, '同意并继续使用'));
    await expect(consent).toBeHidden();
    // No button opened the box, so there is nothing to return to and focus goes to the landing
    // instead.
    await expect.poll(() => holdsFocus(landing(page)), { message: 'the landing has focus' }).toBe(true);
    await page.context().close();
  });

  test('the ask dialog, the action sheet, the ranking popup and the picture preview', async ({ browser }) => {
    // A bonded pet is needed: the first two dialogs open from the partner's card, and so does the
    // chat with the picture.
    const { pet } = await boundPair();
    const page = await phoneOf(browser, pet, 'zh-CN');
    await expect(page.locator('[data-test=card-name]')).toBeVisible();
    // Escape leaves the question unanswered, so no act is carried out and the card is unchanged
    // for the next dialog.
    await expectManagedDialog(
      page,
      page.locator('[data-test=card-action-1]'),
      page.locator('.van-dialog:visible'),
    );
    await expectManagedDialog(page, page.locator('[data-test=card-more]'), page.locator('.van-action-sheet'));

    await press(page, page.locator('[data-tab="pages/paihang/paihang"]'));
    const row = screenOf(page, 'paihang/paihang').locator('[data-test=rank-row]').first();
    await expectManagedDialog(page, row, page.locator('[data-test=rank-popup]'));

    // Back to the home tab, because the chat is opened from the card there.
    await press(page, page.locator('[data-tab="pages/juese/juese"]'));
    await press(page, page.locator('[data-test=card-action-0]'));
    // Waiting starts before the press, since the file chooser opens as part of it.
    const chooser = page.waitForEvent('filechooser');
    await press(page, page.locator('[data-test=picture-button]'));
    await (await chooser).setFiles(SAMPLE_PICTURE);
    const picture = page.locator('[data-test=picture]');
    // The picture must be on display before it can serve as the opener of its own preview.
    await expect(picture.locator('img')).toBeVisible();
    await expectManagedDialog(page, picture, page.locator('.van-image-preview'));
    await page.context().close();
  });

  test('the request dialog', async ({ browser }) => {
    const { master } = await boundPair();
    // The pair's own pet already has a master, so this one makes sure that the search has a free
    // pet to find.
    await registerUser({ userType: 2, petType: 3 });
    const page = await phoneOf(browser, master, 'zh-CN');
    await expect(page.locator('[data-test=card-name]:visible')).toBeVisible();
    await press(page, page.locator('[data-test=chooser-add]'));
    await press(page, page.locator('[data-test=discover-start]'));
    await expectManagedDialog(
      page,
      page.locator('[data-test=match-request]'),
      page.locator('.request-dialog'),
    );
    await page.context().close();
  });
});

test("hold-to-speak by keyboard: one press starts recording, the next sends it, Escape cancels; a message's actions by keyboard", async ({
  browser,
}) => {
  const { pet } = await boundPair();
  // The microphone is allowed in advance, so no permission prompt can interrupt the recording.
  const page = await phoneOf(browser, pet, 'zh-CN', { permissions: ['microphone'] });
  await press(page, page.locator('[data-test=card-action-0]'));
  // Switches the chat from typing to speaking, which brings up the hold-to-speak button.
  await press(page, page.locator('[data-test=mode]'));
  const hold = page.locator('[data-test=hold-to-speak]');
  // A key cannot comfortably be held the way a finger can, so one press starts and a second one
  // ends the recording.
  await press(page, hold);
  await expect(page.locator('[data-test=recording]')).toBeVisible();
  // The button's name changes with its state, which tells a screen reader user how to send or
  // cancel.
  await expect(hold).toHaveAccessibleName('正在录音，再按一次发送，按 Esc 取消');
  // A second of recording, counted down on the overlay, makes a voice message long enough to send.
  await expect(page.locator('[data-test=recording]')).toContainText('59');
  // Focus is still on the button, so the key goes straight to it and sends the recording.
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-test=recording]')).toBeHidden();
  await expect(page.locator('[data-test=messages] [data-test=voice]')).toHaveCount(1);
  // The message's actions are a keyboard stop of their own.
  const actions = page.locator('[data-test=message-actions]');
  await tabTo(page, actions, true);
  await expect(actions).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-action-sheet:visible')).toContainText('删除');
  await page.locator('.van-action-sheet:visible .van-action-sheet__cancel').click();
  // The action sheet took focus away, so the button has to be reached again before the next
  // recording.
  await tabTo(page, hold);
  // Escape throws a recording away.
  await page.keyboard.press('Enter');
  // Waiting for the same second as before makes this recording long enough to send, so only Escape
  // can be the reason that it is not.
  await expect(page.locator('[data-test=recording]')).toContainText('59');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-test=recording]')).toBeHidden();
  // Still one voice message, the one sent earlier: the cancelled recording added nothing.
  await expect(page.locator('[data-test=messages] [data-test=voice]')).toHaveCount(1);
  await page.context().close();
});
