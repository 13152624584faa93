/*
 * Drives the me tab and the settings behind it through a signed-in phone: renaming, changing the
 * password, sending feedback and deleting the account. Results are checked on screen and, where it
 * matters, against the server as well, through a direct request with the old token or the stored
 * feedback. The tests in the describe block share the user and page variables, which are filled
 * anew before each test because some of them change or destroy the account. The last test stands
 * outside that block and opens the same screens in two other languages with a user of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerUser, type JourneyUser } from './support/api';
import { loginThroughUi, ROLE_HOME_ADDRESS, screenOf, storedToken } from './support/onboarding';
import { openTab, phoneOf, snapshot } from './support/phone';
import { storedFeedback } from './support/storedRows';

/** Journey users are registered with this password (see support/api). */
const PASSWORD = 'journey123';

/**
 * Goes from any place where the tab bar can be used to the settings screen and returns its
 * locator. The expected version is written out in full, so this line has to change together with
 * the app's version, or every test that opens settings through here fails.
 */
async function openSettings(page: Page) {
  const me = await openTab(page, 'wode/wode');
  await me.locator('[data-test=wode-settings]').click();
  const settings = screenOf(page, 'wode_shezhi/wode_shezhi');
  await expect(settings.locator('[data-test=settings-version]')).toHaveText('Version 1.2.1-120');
  return settings;
}

/**
 * The visible filter skips dialogs that remain in the page after closing, so a second dialog can
 * be addressed the same way.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible');

test.describe('me and settings', () => {
  let user: JourneyUser;
  let page: Page;

  // Waiting for the home address and the nickname makes sure that the sign-in has finished before
  // a test starts to tap.
  test.beforeEach(async ({ browser }) => {
    user = await registerUser({ userType: 2, petType: 2 }, 1);
    page = await phoneOf(browser, user);
    await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
    await expect(page.locator('[data-test=header-name]')).toHaveText(user.record.nickname);
  });

  // Closing the context, not just the page, also discards the storage that holds the session.
  test.afterEach(async () => {
    await page.context().close();
  });

  test('renames itself: the me screen and the home show the new name at once', async () => {
    const me = await openTab(page, 'wode/wode');
    await expect(me.locator('[data-test=wode-name]')).toHaveText(user.record.nickname);
    await expect(me.locator('[data-test=wode-score]')).toHaveText(`宠物力：${user.record.petPower}`);
    await snapshot(page, 'me.png');
    await me.locator('[data-test=wode-edit]').click();
    const form = screenOf(page, 'wode_nicheng/wode_nicheng');
    const input = form.locator('[data-test=nickname-input] input');
    await expect(input).toHaveValue(user.record.nickname);
    // An empty name must be refused with a message and leave the form open, since the next fill
    // uses the same input.
    await input.fill('');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(page.locator('.van-toast').getByText('请输入昵称')).toBeVisible();
    await input.fill('小橘子');
    // The counter counts characters, not bytes: 小橘子 is 3 of the 20 allowed.
    await expect(form.locator('[data-test=nickname-counter]')).toHaveText('3 / 20');
    await snapshot(page, 'nickname.png');
    await form.getByRole('button', { name: '完成' }).click();
    // The me screen and then the home header are read without a reload, so both have to pick up
    // the new name from the running app.
    await expect(me.locator('[data-test=wode-name]')).toHaveText('小橘子');
    await openTab(page, 'juese/juese');
    await expect(page.locator('[data-test=header-name]')).toHaveText('小橘子');
  });

  test('changes its password and signs in again with the new one', async () => {
    const settings = await openSettings(page);
    await snapshot(page, 'settings.png');
    await settings.locator('[data-test=settings-password]').click();
    const form = screenOf(page, 'wode_gaimima/wode_gaimima');
    await form.getByPlaceholder('请输入旧密码').fill(PASSWORD);
    await form.getByPlaceholder('请输入新密码').fill('fresh2468');
    // Differs from the new password only in its last digit. After the refusal just this field is
    // corrected, so the form must have kept the other two.
    await form.getByPlaceholder('请再次输入新密码').fill('fresh2469');
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.van-toast').getByText('两次密码不一致')).toBeVisible();
    await form.getByPlaceholder('请再次输入新密码').fill('fresh2468');
    await snapshot(page, 'password.png');
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.van-toast').getByText('密码更新成功！')).toBeVisible();
    await expect(settings).toBeVisible();

    await settings.locator('[data-test=settings-logout]').click();
    await expect(confirmDialog(page).getByText('确定退出登录吗？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    const landing = screenOf(page, 'denglu_weidenglu/denglu_weidenglu');
    await expect(landing.getByRole('button', { name: '新用户注册' })).toBeVisible();
    await expect(landing.getByText('温馨提示')).toBeHidden();
    // Read once without polling, so it relies on the landing screen having been seen first.
    expect(await storedToken(page)).toBe('');

    // The old password is tried before the new one. The first attempt must fail with a message and
    // leave the app where a second sign-in can begin.
    await loginThroughUi(page, user.mobile, PASSWORD);
    await expect(page.locator('.van-toast').getByText('手机号或密码错误，请重新输入')).toBeVisible();
    await loginThroughUi(page, user.mobile, 'fresh2468');
    await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
    // The old session ended with the log-out, on the server too.
    const oldSession = await page.request.get('/api/pet/login/tokenLogin', {
      headers: { pet_token: user.token },
    });
    // The refusal is read from the code in the body. The token is the one from registration, so it
    // has to stay dead even though the same user has just signed in again.
    expect((await oldSession.json()).code).toBe(0);
  });

  test('sends feedback, which the server keeps', async () => {
    const settings = await openSettings(page);
    await settings.locator('[data-test=settings-help]').click();
    const help = screenOf(page, 'wode_bangzhu/wode_bangzhu');
    await expect(help.locator('[data-test=help-contact]')).toContainText('客服联系邮箱：');
    // Only the @ is checked, so the contact address itself can change without touching this test.
    await expect(help.locator('[data-test=help-contact]')).toContainText('@');
    await help.getByPlaceholder('请填写您的意见').fill('排行榜很好玩');
    await snapshot(page, 'help.png');
    await help.getByRole('button', { name: '确认提交' }).click();
    await expect(page.locator('.van-toast').getByText('反馈成功')).toBeVisible();
    await expect(settings).toBeVisible();
    // The user is new, so the list must hold exactly this one entry; a double submission would
    // fail here. The store is read once, after the success message has shown.
    expect(storedFeedback(user.record.id)).toEqual(['排行榜很好玩']);
  });

  test('deletes its account, which can then no longer sign in', async () => {
    const settings = await openSettings(page);
    await settings.locator('[data-test=settings-delete]').click();
    await expect(confirmDialog(page).getByText('确定注销账号吗')).toBeVisible();
    // Cancelling first proves that the dialog alone deletes nothing: the settings stay open and
    // the same row can be tapped again.
    await confirmDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(settings).toBeVisible();
    await settings.locator('[data-test=settings-delete]').click();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(screenOf(page, 'denglu_weidenglu/denglu_weidenglu')).toBeVisible();
    await expect(page.locator('.van-toast').getByText('帐号已注销')).toBeVisible();
    await loginThroughUi(page, user.mobile, PASSWORD);
    // The message differs from the one for a wrong password, which shows that the account is gone
    // and not merely locked out.
    await expect(page.locator('.van-toast').getByText('用户不存在')).toBeVisible();
    // This negative check passes at once if the address is not the home, so it means something
    // only after the toast has shown the sign-in was answered.
    await expect(page).not.toHaveURL(ROLE_HOME_ADDRESS);
    const oldSession = await page.request.get('/api/pet/login/tokenLogin', {
      headers: { pet_token: user.token },
    });
    expect((await oldSession.json()).code).toBe(0);
  });
});

// One user serves both languages, which works because the loop only opens screens and never saves
// anything. Each language gets its own phone, closed at the end of its pass.
test('the me area in English and Japanese', async ({ browser }) => {
  const user = await registerUser({ userType: 1, masterType: 3 }, 2);
  for (const [locale, settingsLabel] of [
    ['en-US', 'Settings'],
    ['ja-JP', '設定'],
  ] as const) {
    const page = await phoneOf(browser, user, locale);
    const me = await openTab(page, 'wode/wode');
    await expect(me.locator('[data-test=wode-settings]')).toContainText(settingsLabel);
    await snapshot(page, `me-${locale}.png`);
    await me.locator('[data-test=wode-settings]').click();
    await expect(screenOf(page, 'wode_shezhi/wode_shezhi')).toBeVisible();
    await snapshot(page, `settings-${locale}.png`);
    // Leaves settings and enters again, so the screen must also open a second time. The rows below
    // then start from settings.
    await page.goBack();
    await me.locator('[data-test=wode-settings]').click();
    // Each entry holds the row to tap, the screen it must open and the stem of the picture's name,
    // as in password-en-US.png.
    for (const [row, route, name] of [
      ['settings-password', 'wode_gaimima/wode_gaimima', 'password'],
      ['settings-help', 'wode_bangzhu/wode_bangzhu', 'help'],
    ] as const) {
      await screenOf(page, 'wode_shezhi/wode_shezhi').locator(`[data-test=${row}]`).click();
      await expect(screenOf(page, route)).toBeVisible();
      await snapshot(page, `${name}-${locale}.png`);
      // Back to settings, where the next row is looked up.
      await page.goBack();
    }
    await page.context().close();
  }
});
