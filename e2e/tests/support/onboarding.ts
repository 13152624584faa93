// Journey steps of onboarding that other journeys reuse: numbers, SMS codes, registration, login.
import fs from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { SMS_OUTBOX } from './env';

export const LANDING_URL = '/#/pages/denglu_weidenglu/denglu_weidenglu';
export const ROLE_HOME_ADDRESS = /#\/pages\/juese\/juese$/;

/** The open screen of a route; screens below it stay mounted but hidden, so journeys look only here. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-route="pages/${route}"]`);
}

let numbersTaken = 0;

/** A phone number no earlier journey of this run has used: 139 and eight digits from the clock. */
export function newPhoneNumber(): string {
  numbersTaken += 1;
  const digits = (Date.now() * 10 + numbersTaken) % 1e8;
  return `139${String(digits).padStart(8, '0')}`;
}

function outboxCodes(mobile: string, outbox: string): string[] {
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readFileSync(outbox, 'utf8')
    .split('\n')
    .map((line) => line.split(' '))
    .filter(([, number]) => number === mobile)
    .map(([, , code]) => code);
}

/** Does what asks for a code (a tap, a key) and returns the code then sent to the number (of a server's outbox). */
export async function smsCodeAfter(
  mobile: string,
  ask: () => Promise<void>,
  outbox = SMS_OUTBOX,
): Promise<string> {
  const before = outboxCodes(mobile, outbox).length;
  await ask();
  await expect
    .poll(() => outboxCodes(mobile, outbox).length, { message: `an SMS code for ${mobile}` })
    .toBeGreaterThan(before);
  return outboxCodes(mobile, outbox).at(-1)!;
}

/** Taps the get-code control (by its label in the UI language) and returns the code then sent to the number. */
export function requestSmsCode(screen: Locator, mobile: string, label = '获取验证码'): Promise<string> {
  return smsCodeAfter(mobile, () => screen.getByRole('button', { name: label }).click());
}

/** The session token as the app stored it; "" when none. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('pet_token');
    return raw === null ? '' : String(JSON.parse(raw));
  });
}

/** Opens the landing screen alone and agrees to the terms when this browser has not yet. */
export async function openLanding(page: Page): Promise<Locator> {
  // A fresh load: from within the app, a changed address alone is taken as the browser's back.
  await page.goto('about:blank');
  await page.goto(LANDING_URL);
  const landing = screenOf(page, 'denglu_weidenglu/denglu_weidenglu');
  await expect(landing.getByRole('button', { name: '新用户注册' })).toBeVisible();
  const agree = landing.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible()) await agree.click();
  await expect(landing.getByText('温馨提示')).toBeHidden();
  return landing;
}

export interface Registration {
  role: 'pet' | 'master';
  sex: 1 | 2;
  /** 1 to 3: cat, dog, marmot for pets; student, worker, boss for masters. */
  kind: 1 | 2 | 3;
  location: 'skip' | 'allow';
}

const KIND_LABELS = { pet: ['猫', '狗', '土拨鼠'], master: ['学生', '上班族', '老板'] } as const;

const tapNext = (screen: Locator) => screen.getByRole('button', { name: '下一步' }).click();

/** What a journey does on each of steps 2 to 5 when it shows, before the step is answered. */
export interface WizardHooks {
  atStep?(route: string): Promise<void>;
}

/** Registers a new user through the five steps and waits for the role home; returns its credentials. */
export async function registerThroughUi(
  page: Page,
  registration: Registration,
  hooks: WizardHooks = {},
): Promise<{ mobile: string; password: string }> {
  const step = async (route: string) => {
    await expect(screenOf(page, route)).toBeVisible();
    await hooks.atStep?.(route);
    return screenOf(page, route);
  };
  const mobile = newPhoneNumber();
  const password = `pw${mobile.slice(-6)}`;
  await (await openLanding(page)).getByRole('button', { name: '新用户注册' }).click();

  const account = screenOf(page, 'zhuce_01/zhuce_01');
  await account.getByPlaceholder('请输入手机号码').fill(mobile);
  const code = await requestSmsCode(account, mobile);
  await account.getByPlaceholder('短信验证码').fill(code);
  await account.getByPlaceholder('请输入密码').fill(password);
  await account.getByRole('checkbox').click();
  await tapNext(account);

  const role = await step('zhuce_02/zhuce_02');
  await role.getByRole('radio', { name: registration.role === 'pet' ? '宠物' : '主人' }).click();
  await tapNext(role);

  const sex = await step('zhuce_04/zhuce_04');
  await sex.getByText(registration.sex === 1 ? '男' : '女', { exact: true }).click();
  await tapNext(sex);

  const kind = await step(
    registration.role === 'pet' ? 'zhuce_03_chongwu/zhuce_03_chongwu' : 'zhuce_03_renwu/zhuce_03_renwu',
  );
  await kind.getByText(KIND_LABELS[registration.role][registration.kind - 1], { exact: true }).click();
  await tapNext(kind);

  const location = await step('zhuce_05/zhuce_05');
  await location
    .getByRole('button', { name: registration.location === 'skip' ? '跳过' : '打开定位' })
    .click();
  await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
  return { mobile, password };
}

/** Signs in from the landing screen with phone number and password. */
export async function loginThroughUi(page: Page, mobile: string, password: string): Promise<void> {
  await (await openLanding(page)).getByRole('button', { name: '登录', exact: true }).click();
  const login = screenOf(page, 'denglu/denglu');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '立即登录' }).click();
}
