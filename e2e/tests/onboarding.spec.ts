/*
 * Walks a new user through consent, registration and sign-in, and checks what is kept in the
 * browser and what reaches the server. The wizard and the sign-in are driven by helpers; the tests
 * around them catch the registration request, read the stored token and ask the server for the
 * account behind it. The two wizard tests run in order, as the second signs in with the account
 * that the first one made.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  LANDING_URL,
  loginThroughUi,
  registerThroughUi,
  ROLE_HOME_ADDRESS,
  screenOf,
  storedToken,
} from './support/onboarding';

// The checks below match Chinese texts literally, so the locale is fixed for the whole file.
test.use({ locale: 'zh-CN' });

/** The account behind a token, as the server answers the role home's sign-in. */
async function accountOf(page: Page, token: string) {
  const reply = await page.request.get('/api/pet/login/tokenLogin', { headers: { pet_token: token } });
  return (await reply.json()) as {
    code: number;
    result: { userType: number; sex: number; petType?: number; masterType?: number; city: string };
  };
}

function registerRequest(page: Page) {
  // Sees only requests made after the call, so it has to be called, without awaiting it, before
  // the wizard starts.
  return page.waitForRequest((request) => request.url().endsWith('/api/pet/login/register'));
}

test('a fresh browser asks for consent; declining once leads to the second box, agreeing is kept', async ({
  page,
}) => {
  await page.goto(LANDING_URL);
  const landing = screenOf(page, 'denglu_weidenglu/denglu_weidenglu');
  const consent = landing.locator('.consent');
  await expect(consent).toContainText(
    '欢迎来到Mimolo!Mimolo重视与保障您的个人隐私，我们依据最新的监管要求更新了《用户协议》和《隐私政策》，特向您说明如下:',
  );
  await expect(consent.getByRole('listitem')).toHaveCount(4);
  // The carrier's pre-check fails on the web: only the two buttons are offered.
  await expect(landing.getByRole('button', { name: '本机号码一键登录' })).toHaveCount(0);

  // The links open the documents above the overlay, which waits beneath them.
  await consent.getByText('《用户协议》').click();
  await expect(page).toHaveURL(/xieyi\/shezhi_agreement/);
  await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
  await expect(consent).toBeHidden();
  await page.goBack();
  // Reading a document is no answer: the box must be back after the return.
  await expect(consent).toBeVisible();

  await consent.getByRole('button', { name: '不同意' }).click();
  await expect(consent).toContainText('若不同意《隐私政策》，将无法继续使用MimoloApp');
  await expect(consent.getByText('仍然不同意并退出APP')).toBeVisible();
  // Declining writes nothing, so the key is absent and getItem gives null.
  expect(await page.evaluate(() => localStorage.getItem('app_privacy_agree'))).toBeNull();

  await consent.getByRole('button', { name: '同意并继续使用' }).click();
  await expect(consent).toBeHidden();
  // The value is kept as JSON, so the string 1 is stored together with its quotes.
  expect(await page.evaluate(() => localStorage.getItem('app_privacy_agree'))).toBe('"1"');

  await page.reload();
  await expect(landing.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(landing.locator('.consent')).toBeHidden();
});

// Serial, because the second test needs the account in the shared variable; if the first one
// fails, the second is skipped instead of failing for a misleading reason.
test.describe.serial('accounts made through the wizard', () => {
  let pet: { mobile: string; password: string };

  test('a pet registers through all five steps, skipping location, and signs in again later', async ({
    page,
  }) => {
    // Started before the wizard and awaited after it, when the request has long been sent.
    const sent = registerRequest(page);
    pet = await registerThroughUi(page, { role: 'pet', sex: 2, kind: 2, location: 'skip' });
    // Skipping sends the registration and the push id alone.
    expect([...new URLSearchParams((await sent).postData() ?? '').keys()].sort()).toEqual(['cid', 'tempId']);

    const token = await storedToken(page);
    expect(token).not.toBe('');
    const account = await accountOf(page, token);
    expect(account.code).toBe(1);
    expect(account.result).toMatchObject({ userType: 2, sex: 2, petType: 2 });

    // Removing the token and reloading signs out on this browser alone, so the login form has to
    // be used again.
    await page.evaluate(() => localStorage.removeItem('pet_token'));
    await page.reload();
    await loginThroughUi(page, pet.mobile, pet.password);
    await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
    const again = await storedToken(page);
    expect(again).not.toBe('');
    // Signing in again must give a new token, which also shows that the old one was not simply put
    // back.
    expect(again).not.toBe(token);
  });

  test('a wrong password is refused with the catalogue text and the fields kept', async ({ page }) => {
    // An added letter makes the password surely differ from the right one while the number stays
    // valid.
    await loginThroughUi(page, pet.mobile, `${pet.password}x`);
    const login = screenOf(page, 'denglu/denglu');
    await expect(page.getByText('手机号或密码错误，请重新输入')).toBeVisible();
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(pet.mobile);
    await expect(page).toHaveURL(/denglu\/denglu/);
    // A refused sign-in must leave no token behind, or the next start would take the user for
    // signed in.
    expect(await storedToken(page)).toBe('');
  });
});

test.describe('a master with a granted position', () => {
  // Together with the permission granted in the test, this gives the browser a fixed position to
  // report.
  test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 } });

  test('registers and sends its position with the new account', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const sent = registerRequest(page);
    await registerThroughUi(page, { role: 'master', sex: 1, kind: 3, location: 'allow' });
    const form = new URLSearchParams((await sent).postData() ?? '');
    // The web gives no address, so no address parts go with the coordinates.
    expect([...form.keys()].sort()).toEqual(['cid', 'lat', 'lng', 'skipLoc', 'tempId']);
    // Form values are text, so the coordinates are compared as strings, digit for digit.
    expect(Object.fromEntries(form)).toMatchObject({ skipLoc: '0', lat: '31.2304', lng: '121.4737' });

    const account = await accountOf(page, await storedToken(page));
    expect(account.result).toMatchObject({ userType: 1, sex: 1, masterType: 3 });
  });
});
