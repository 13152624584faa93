import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { MESSAGE_TABLES } from '@mimolo/texts/tables';
import { boundPair, openRegistration, type JourneyUser } from './support/api';
import { newPhoneNumber, screenOf } from './support/onboarding';
import { phoneOf } from './support/phone';

/** A text that does not fit its box: where it is, what it says, how wide it is and how wide its box. */
interface Overflow {
  screen: string;
  element: string;
  text: string;
  needs: number;
  has: number;
}

/**
 * Every label, button, title and placeholder on the page whose text reaches past its box: cut off,
 * ended with an ellipsis or spilling out (a clipped text is still laid out at its whole width). A
 * placeholder is measured in the field's own font against the field's inner width.
 */
function overflowsOn(page: Page, screen: string): Promise<Overflow[]> {
  return page.evaluate((screenName) => {
    const found: Overflow[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${Array.from(element.classList).slice(0, 2).join('.')}`;
    // Texts kept for screen readers only are clipped to a pixel on purpose.
    const visible = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      element.getBoundingClientRect().width > 0 &&
      !element.closest('.visually-hidden');
    const labels = document.querySelectorAll(
      'button, [role=button], [role=tab], [role=radio], [role=checkbox], a, label, ' +
        '.van-button__text, .van-cell__title, .van-cell__value, .van-field__label, .van-nav-bar__title, ' +
        '.van-tabbar-item__text, .van-tab__text, .van-dialog__header, .van-dialog__message, ' +
        '.van-action-sheet__item, .van-toast__text, h1, h2, h3, p, span',
    );
    for (const element of Array.from(labels)) {
      const texts = Array.from(element.childNodes).filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0 || !visible(element)) continue;
      // An inline text has no box of its own: the box it sits in is the one it must fit.
      let box: Element = element;
      while (box.parentElement && getComputedStyle(box).display === 'inline') box = box.parentElement;
      const edges = box.getBoundingClientRect();
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const drawn = range.getBoundingClientRect();
        // One pixel of rounding is not an overflow.
        const out = Math.max(edges.left - drawn.left, drawn.right - edges.right);
        if (out > 1) {
          found.push({
            screen: screenName,
            element: describe(box),
            text: (text.textContent ?? '').trim(),
            needs: Math.round(drawn.width),
            has: Math.round(edges.width),
          });
        }
      }
    }
    const context = document.createElement('canvas').getContext('2d');
    for (const field of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[placeholder], textarea[placeholder]',
      ),
    )) {
      if (!field.placeholder || !visible(field) || field.value || !context) continue;
      const style = getComputedStyle(field);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needs = Math.ceil(context.measureText(field.placeholder).width);
      const has = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // A text area wraps its placeholder; only a one-line field cuts it off.
      if (field.tagName === 'INPUT' && needs > has + 1)
        found.push({ screen: screenName, element: describe(field), text: field.placeholder, needs, has });
    }
    return found;
  }, screen);
}

const SHOTS = '/tmp/lang-shots';

/** Waits until the screen has settled, looks for texts that do not fit, and keeps a picture of it. */
async function sweep(page: Page, locale: string, name: string, found: Overflow[]): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  found.push(...(await overflowsOn(page, `${locale} ${name}`)));
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${locale}-${name}.png` });
}

async function openAddress(page: Page, route: string, query = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#/pages/${route}${query}`);
  await expect(screenOf(page, route)).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
}

const q = (fields: Record<string, string | number>) =>
  `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`;

/** The screens of a signed-in master with a pet, each by its address. */
function signedInScreens(pet: JourneyUser): [name: string, route: string, query?: string][] {
  return [
    ['home', 'juese/juese'],
    ['discover', 'juese_faxian_01/juese_faxian_01'],
    [
      'match-result',
      'juese_faxian_03/juese_faxian_03',
      q({
        id: pet.record.id,
        user_type: 2,
        name: pet.record.nickname,
        sex: 2,
        city: '',
        pet_type: 1,
        pet_power: 0,
        distance: 0,
      }),
    ],
    ['requests', 'juese_qingqiu/juese_qingqiu'],
    ['messages', 'xiaoxi/xiaoxi'],
    [
      'chat',
      'xiaoxi_liaotian/xiaoxi_liaotian',
      q({ userType: 2, roleType: 1, userName: pet.record.nickname, userId: pet.record.id, sex: 2 }),
    ],
    ['ranking', 'paihang/paihang'],
    ['me', 'wode/wode'],
    ['nickname', 'wode_nicheng/wode_nicheng'],
    ['settings', 'wode_shezhi/wode_shezhi'],
    ['password', 'wode_gaimima/wode_gaimima'],
    ['help', 'wode_bangzhu/wode_bangzhu'],
    ['agreement', 'xieyi/shezhi_agreement'],
    ['privacy', 'xieyi/shezhi_privacy'],
    [
      'poster',
      'juese_haibao/juese_haibao',
      q({ pets: 'false', pet_sex: 2, pet_type: 1, pet_name: pet.record.nickname }),
    ],
  ];
}

/** The screens of someone without an account: the ways in and the sign-up steps of an open sign-up. */
function signedOutScreens(tempId: string): [name: string, route: string, query?: string][] {
  return [
    ['landing', 'denglu_weidenglu/denglu_weidenglu'],
    ['login', 'denglu/denglu'],
    ['sign-up-account', 'zhuce_01/zhuce_01'],
    ['sign-up-role', 'zhuce_02/zhuce_02', q({ id: tempId })],
    ['sign-up-pet-kind', 'zhuce_03_chongwu/zhuce_03_chongwu', q({ id: tempId, user_type: 2 })],
    ['sign-up-master-kind', 'zhuce_03_renwu/zhuce_03_renwu', q({ id: tempId, user_type: 1 })],
    ['sign-up-sex', 'zhuce_04/zhuce_04', q({ id: tempId, user_type: 2 })],
    ['sign-up-location', 'zhuce_05/zhuce_05', q({ id: tempId, user_type: 2 })],
  ];
}

async function signedOutPhone(browser: Browser, locale: string): Promise<Page> {
  const page = await phoneOf(browser, null, locale);
  await page.evaluate(() => localStorage.setItem('app_privacy_agree', JSON.stringify('1')));
  return page;
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The app's language for each browser language swept. */
const LANGUAGE = { 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant', 'en-US': 'en', 'ja-JP': 'ja' } as const;

for (const locale of Object.keys(LANGUAGE) as (keyof typeof LANGUAGE)[]) {
  test(`every screen's texts fit their boxes at 390x844 in ${locale}`, async ({ browser }) => {
    test.setTimeout(180_000);
    const found: Overflow[] = [];

    // The consent dialog, both boxes, as a first start shows them.
    const firstStart = await phoneOf(browser, null, locale);
    await expect(firstStart.locator('.consent')).toBeVisible();
    await sweep(firstStart, locale, 'consent', found);
    await firstStart.locator('.consent').getByRole('button').first().click();
    await sweep(firstStart, locale, 'consent-second', found);
    await firstStart.context().close();

    const signedOut = await signedOutPhone(browser, locale);
    const { tempId } = await openRegistration();
    for (const [name, route, query] of signedOutScreens(tempId)) {
      await openAddress(signedOut, route, query);
      await sweep(signedOut, locale, name, found);
    }
    await signedOut.context().close();

    const { master, pet } = await boundPair();
    const page = await phoneOf(browser, master, locale);
    for (const [name, route, query] of signedInScreens(pet)) {
      await openAddress(page, route, query);
      await sweep(page, locale, name, found);
    }

    // The dialogs the user is most often asked in.
    await openAddress(page, 'juese/juese');
    await page.locator('[data-test=card-action-1]:visible').click();
    await expect(dialog(page)).toBeVisible();
    await sweep(page, locale, 'home-stroke-dialog', found);
    await openAddress(page, 'wode_shezhi/wode_shezhi');
    await page.locator('[data-test=settings-logout]').click();
    await expect(dialog(page)).toBeVisible();
    await sweep(page, locale, 'settings-logout-dialog', found);
    await openAddress(page, 'wode_shezhi/wode_shezhi');
    await page.locator('[data-test=settings-delete]').click();
    await expect(dialog(page)).toBeVisible();
    await sweep(page, locale, 'settings-delete-dialog', found);
    // Changing the number asks for the code sent to the new one.
    await openAddress(page, 'wode_shezhi/wode_shezhi');
    const mobile = page.locator('[data-test=settings-mobile] input');
    await mobile.fill(newPhoneNumber());
    await mobile.blur();
    await expect(dialog(page)).toBeVisible();
    await sweep(page, locale, 'settings-mobile-code-dialog', found);

    // A failure notice: as wide as its text needs, on no more than two lines.
    await openAddress(page, 'wode_nicheng/wode_nicheng');
    await page.route(`**${API.updateUser}*`, (route) => route.abort());
    await page.getByRole('button', { name: MESSAGE_TABLES[LANGUAGE[locale]]['common.finish'] }).click();
    const notice = page.locator('.van-toast:visible .van-toast__text');
    await expect(notice).toHaveText(MESSAGE_TABLES[LANGUAGE[locale]]['common.network.fail']);
    await sweep(page, locale, 'network-failure-notice', found);
    const lines = await notice.evaluate(
      (text) => text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
    );
    expect(Math.round(lines), 'lines of the failure notice').toBeLessThanOrEqual(2);
    await page.context().close();

    // The pet's side: its home, a master found, and a master's popup in the ranking.
    const petPage = await phoneOf(browser, pet, locale);
    await openAddress(petPage, 'juese/juese');
    await sweep(petPage, locale, 'home-pet', found);
    const masterFound = {
      id: master.record.id,
      user_type: 1,
      name: master.record.nickname,
      sex: 1,
      city: '',
      master_type: 2,
      master_power: 0,
      distance: 3,
    };
    await openAddress(petPage, 'juese_faxian_03/juese_faxian_03', q(masterFound));
    await sweep(petPage, locale, 'match-result-pet', found);
    await openAddress(petPage, 'paihang/paihang');
    await petPage.locator('[data-test=rank-list-0] [data-test=rank-row]').first().click();
    await expect(petPage.locator('[data-test=rank-popup]')).toBeVisible();
    await sweep(petPage, locale, 'ranking-popup', found);
    await petPage.context().close();

    expect(found).toEqual([]);
  });
}
