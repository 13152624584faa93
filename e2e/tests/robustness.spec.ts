/*
 * Tests how the app gets through reloads, cut networks, refused sockets and lost registrations,
 * and whether its controls are large enough to touch. Phones are separate browser contexts signed
 * in by a stored token, while the partner acts through the API without a screen. For network cuts
 * the phone talks to a relay and the partner straight to the server, so one side can be offline
 * while the other goes on. Waits for requests, sockets and frames are set up before the action
 * that causes them, because Playwright does not report past events.
 */
import { devices, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { ACTION_TYPE } from '@mimolo/contract/game';
import { boundPair, call, signIn, type JourneyUser } from './support/api';
import { LANDING_URL, registerThroughUi, ROLE_HOME_ADDRESS, screenOf } from './support/onboarding';
import { relayToServer } from './support/proxy';
import en from '@mimolo/texts/en';
import ja from '@mimolo/texts/ja';
import zhHans from '@mimolo/texts/zh-Hans';

type Language = 'zh-Hans' | 'en' | 'ja';
/**
 * The app's language names differ from the browser's locale codes; the key is also used in the
 * names of pictures, the value only for the context.
 */
const SYSTEM_LANGUAGE: Record<Language, string> = { 'zh-Hans': 'zh-CN', en: 'en-US', ja: 'ja-JP' };

/** A phone of its own: 390 × 844, the system language given, no service worker between app and server. */
async function newPhone(
  browser: Browser,
  language: Language = 'en',
  baseURL?: string,
): Promise<BrowserContext> {
  // The order matters: the fields after the spread replace the device's own, among them its
  // viewport. Service workers are blocked because requests they handle would pass by the
  // `page.route` handlers used below.
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL: baseURL ?? test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    locale: SYSTEM_LANGUAGE[language],
    serviceWorkers: 'block',
  });
}

async function snapshot(page: Page, name: string): Promise<void> {
  // `finished` rejects when an animation is cancelled. The catch turns that into a normal end, so
  // a cancelled animation does not fail the picture.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  await page.screenshot({ path: test.info().outputPath(name) });
}

const home = (page: Page) => screenOf(page, 'juese/juese');
const tabTexts = (page: Page) => page.locator('.van-tabbar-item');
/**
 * These are the English labels for a pet, so they hold only on a phone opened in `en`, the default
 * of `newPhone`.
 */
const PET_TABS = ['Master', 'Messages', 'Ranking', 'Me'];

/** The master strokes the pet through the API, as from its own phone. */
const stroke = (master: JourneyUser, pet: JourneyUser) =>
  call(API.actionMaster, {
    token: master.token,
    form: { petId: pet.record.id, actionType: ACTION_TYPE.stroke },
  });

test.describe('start-up, reconnects and lost networks', () => {
  let master: JourneyUser;
  let pet: JourneyUser;

  // The pair is shared by the tests of this block and each stroke changes its numbers, so a test
  // must compare with a score it read itself, not with a fixed one.
  test.beforeAll(async () => {
    ({ master, pet } = await boundPair());
  });

  /** The pet's phone, signed in, reaching the server through a relay whose network can be cut. */
  async function petBehindRelay(browser: Browser) {
    // The caller owns both the relay and the context and has to close them, as no hook does it.
    const relay = await relayToServer();
    const context = await newPhone(browser, 'en', relay.baseUrl);
    await signIn(context, pet);
    return { relay, context, page: await context.newPage() };
  }

  test('a reload on each tab address signs in, shows the tab with the role labels and a live socket', async ({
    browser,
  }) => {
    const context = await newPhone(browser);
    await signIn(context, pet);
    const page = await context.newPage();
    for (const route of ['juese/juese', 'xiaoxi/xiaoxi', 'paihang/paihang', 'wode/wode']) {
      // Going to an address that differs only after the `#` does not load the document again. The
      // blank page in between forces a real start-up on each tab.
      await page.goto('about:blank');
      await page.goto(`/#/pages/${route}`);
      await expect(page).toHaveURL(new RegExp(`#/pages/${route}$`));
      await expect(screenOf(page, route)).toBeVisible();
      await expect(tabTexts(page)).toHaveText(PET_TABS);
      await expect(home(page).locator('[data-test=header-name]')).toHaveText(pet.record.nickname);
      // The partner's action reaches this phone over its socket: the home signs in again. The socket
      // opens just after the home shows, and a notice sent before that reaches nobody: the partner
      // acts again until one gets through.
      await expect(async () => {
        // The two seconds limit one round only: if the notice reached nobody, the wait fails and
        // `toPass` strokes again, for up to 20 seconds.
        const reloaded = page.waitForRequest((request) => request.url().includes(API.tokenLogin), {
          timeout: 2000,
        });
        await stroke(master, pet);
        await reloaded;
      }).toPass({ timeout: 20_000 });
    }
    await context.close();
  });

  test('after a network cut in which the partner acted, the home shows the server numbers by itself', async ({
    browser,
  }) => {
    const { relay, context, page } = await petBehindRelay(browser);
    const socket = page.waitForEvent('websocket');
    await page.goto('/');
    const score = home(page).locator('[data-test=header-score]');
    await expect(home(page).locator('[data-test=header-name]')).toHaveText(pet.record.nickname);
    await expect(score).toHaveText(/Pet score: -?\d+/);
    // "Pet score: -3" splits into "Pet score" and "-3", which gives -3.
    const before = Number((await score.textContent())!.split(': ')[1]);
    // The cut must drop a live connection.
    expect((await socket).url()).toContain('/ws_im.ws/');
    // The event comes when the page creates the socket, before the handshake is done. The pause
    // lets the connection open before it is cut.
    await page.waitForTimeout(500);

    relay.cut();
    // The stroke does not pass through the relay, so it succeeds while the pet's phone is cut off.
    await stroke(master, pet);
    // Four seconds without a change show that the cut holds; otherwise the new score below could
    // have come over the old connection.
    await page.waitForTimeout(4000);
    await expect(score).toHaveText(`Pet score: ${before}`);
    relay.restore();
    // One stroke adds 5, so a score of 12 must become 17. Nothing reloads the page here: the app
    // has to fetch the number after reconnecting.
    await expect(score).toHaveText(`Pet score: ${before + 5}`, { timeout: 20_000 });
    await context.close();
    await relay.close();
  });

  test('failed reconnects never show the session token, in the console or in a socket address', async ({
    browser,
  }) => {
    const { relay, context, page } = await petBehindRelay(browser);
    const consoleTexts: string[] = [];
    const socketUrls: string[] = [];
    // The address of a failed request can stand in the message's location instead of its text, so
    // both are kept for the search.
    page.on('console', (message) => consoleTexts.push(`${message.text()} ${message.location().url}`));
    page.on('pageerror', (error) => consoleTexts.push(String(error)));
    page.on('websocket', (socket) => socketUrls.push(socket.url()));
    const first = page.waitForEvent('websocket');
    await page.goto('/');
    await expect(home(page).locator('[data-test=header-name]')).toHaveText(pet.record.nickname);
    await first;

    // The network goes: the ticket requests fail. Then the server refuses the socket: its upgrades fail.
    relay.cut();
    await page.waitForTimeout(2500);
    // The ticket has the shape of a real one, 64 hex digits, but the server did not issue it. The
    // route is in place before the network returns, so reconnects are handed this ticket first.
    const refusedTicket = 'f'.repeat(64);
    await page.route(`**${API.imTicket}`, (route) =>
      route.fulfill({ json: { code: 1, result: { ticket: refusedTicket }, error: '' } }),
    );
    relay.restore();
    // Three sockets are the first, working one and at least two attempts after the cut.
    await expect.poll(() => socketUrls.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const back = page.waitForEvent('websocket', { timeout: 40_000 });
    // From here on ticket requests reach the server again, and the app must come back by its own
    // retries.
    await page.unroute(`**${API.imTicket}`);
    const reconnected = await back;
    // The new socket is the server's: the partner's action arrives on it.
    const notice = reconnected.waitForEvent('framereceived');
    await stroke(master, pet);
    await notice;

    // The failed upgrades did reach the console, by their address.
    expect(consoleTexts.some((text) => /WebSocket connection to .*\/ws_im\.ws\/.* failed/.test(text))).toBe(
      true,
    );
    // An empty result counts only because the check above found the failed connections in the
    // console: the messages were really collected.
    expect(consoleTexts.filter((text) => text.includes(pet.token))).toEqual([]);
    expect(socketUrls.filter((url) => url.includes(pet.token) || url.includes('pet_token'))).toEqual([]);
    // The refused ticket is handed out on each attempt, so its addresses repeat by design and are
    // left out before the count. Of the rest, three addresses with two alike would make a set of 2
    // and fail.
    const issued = socketUrls.filter((url) => !url.includes(refusedTicket));
    expect(new Set(issued).size).toBe(issued.length); // a fresh ticket for every connect
    expect(reconnected.url()).toMatch(/\/ws_im\.ws\/\d+\?ticket=[0-9a-f]{64}$/);
    await context.close();
    await relay.close();
  });

  for (const language of ['zh-Hans', 'en', 'ja'] as const) {
    test(`a home opened offline offers a retry and recovers when the network returns (${language})`, async ({
      browser,
    }) => {
      const context = await newPhone(browser, language);
      await signIn(context, pet);
      const page = await context.newPage();
      // Only the API calls are aborted. The page and its scripts still load, so the app itself has
      // to deal with the failure.
      await page.route('**/api/pet/**', (route) => route.abort('internetdisconnected'));
      await page.goto('/');
      const retry = home(page).locator('.juese__retry');
      await expect(retry).toBeVisible();
      // The picture waits until the toast has gone, so that it does not cover the screen.
      await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 });
      await snapshot(page, `offline-home-${language}.png`);

      // The route goes first, because the attempt set off by the returning network would otherwise
      // be aborted again.
      await page.unroute('**/api/pet/**');
      // Aborted routes do not change what the browser reports about its network. Going offline and
      // back fires the `online` event, and the home must recover from it without a tap on the
      // retry button.
      await context.setOffline(true);
      await context.setOffline(false); // the browser reports the network back
      await expect(home(page).locator('[data-test=header-name]')).toHaveText(pet.record.nickname);
      await expect(retry).toBeHidden();
      await context.close();
    });
  }
});

test.describe('the registration wizard and the landing', () => {
  // This locale applies to the `page` fixture, whose tests look for Chinese labels. The goodbye
  // tests open phones in their own language instead.
  test.use({ locale: 'zh-CN' });

  test('a reload on steps 2 to 5 keeps the step, and the wizard then ends on the role home', async ({
    page,
  }) => {
    await registerThroughUi(
      page,
      { role: 'pet', sex: 2, kind: 2, location: 'skip' },
      {
        async atStep(route) {
          // The address is compared right after the reload and the screen after that, so neither a
          // redirect nor a wrong screen under the same address gets through.
          const address = page.url();
          await page.reload();
          expect(page.url()).toBe(address);
          await expect(screenOf(page, route)).toBeVisible();
          // A step offers either the next button or a skip text. The combined locator must match
          // exactly one element, or the check fails.
          await expect(page.getByRole('button', { name: '下一步' }).or(page.getByText('跳过'))).toBeVisible();
        },
      },
    );
    await expect(page).toHaveURL(ROLE_HOME_ADDRESS);
  });

  test('a reload on a step whose registration has gone returns to the landing screen', async ({ page }) => {
    // The id has 32 hex digits but was made up here, so no registration of this test stands behind
    // it.
    await page.goto(`/#/pages/zhuce_04/zhuce_04?id=${'f'.repeat(32)}&user_type=2`);
    await expect(screenOf(page, 'denglu_weidenglu/denglu_weidenglu')).toBeVisible();
    await expect(page.locator('.van-toast')).toBeVisible();
    await expect(screenOf(page, 'zhuce_04/zhuce_04')).toHaveCount(0);
  });

  for (const [language, texts] of [
    ['zh-Hans', zhHans],
    ['en', en],
    ['ja', ja],
  ] as const) {
    test(`quitting from the consent shows a goodbye page with a way back (${language})`, async ({
      browser,
    }) => {
      const context = await newPhone(browser, language);
      const page = await context.newPage();
      await page.goto(LANDING_URL);
      await page.getByRole('button', { name: texts['login.consent.disagree'], exact: true }).click();
      await page.getByRole('button', { name: texts['login.consent.quit'] }).click();
      const goodbye = page.locator('.goodbye');
      await expect(goodbye).toBeVisible();
      await expect(page.getByText(texts['login.consent.title'], { exact: true })).toBeHidden();
      await snapshot(page, `goodbye-${language}.png`);
      await goodbye.getByRole('button').click();
      // Leaving the goodbye page must bring the consent question back, since quitting did not
      // answer it.
      await expect(goodbye).toBeHidden();
      await expect(page.getByText(texts['login.consent.title'], { exact: true })).toBeVisible();
      await expect(
        page.getByRole('button', { name: texts['login.consent.agree'], exact: true }),
      ).toBeVisible();
      await context.close();
    });
  }
});

/** Every visible control of the page smaller than 44 × 44 px, by a short description. */
async function smallTapTargets(page: Page): Promise<string[]> {
  // A control that is still being scaled would be measured at a passing size, so the animations
  // have to end first.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a, [role=button], [role=link], [role=checkbox], [role=radio], .van-tabbar-item, .van-nav-bar__left',
    );
    // Screens in the background stay in the document, so a control's `data-route` ancestor must be
    // visible too. A control outside such a screen yields undefined, not false, and is kept. Sizes
    // are compared before rounding: one 43.6 px wide is reported, although its text says 44.
    return Array.from(controls)
      .filter(
        (element) =>
          element.checkVisibility() && element.closest('[data-route]')?.checkVisibility() !== false,
      )
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.width < 44 || rect.height < 44))
      .map(
        ({ element, rect }) =>
          `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${element.textContent?.trim().slice(0, 12)}" ${Math.round(rect.width)}x${Math.round(rect.height)}`,
      );
  });
}

test.describe('touch and zoom', () => {
  test('pinch zoom is allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // A fixed `maximum-scale=1` or `1.0` is refused, while `maximum-scale=10` passes because of
    // the word boundary.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);
  });

  test('every tap target of the existing screens is at least 44 × 44 px', async ({ browser }) => {
    const { master, pet } = await boundPair();
    const context = await newPhone(browser, 'zh-Hans');
    const page = await context.newPage();
    // Findings are gathered under the screen's name and judged at the very end, so one run reports
    // the small controls of all measured screens. Names must differ, or a later screen would
    // replace an earlier one.
    const found: Record<string, string[]> = {};
    /** Records the screen's small controls, with a picture of it to look at. */
    const measure = async (screen: Page, name: string) => {
      found[name] = await smallTapTargets(screen);
      // Runs of other characters become one dash, as a slash would make a folder: `denglu/denglu`
      // is saved as `taps-denglu-denglu.png`.
      await snapshot(screen, `taps-${name.replace(/\W+/g, '-')}.png`);
    };
    await page.goto(LANDING_URL);
    // Without `exact`, 同意 would also match the button 不同意, which contains it.
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await measure(page, 'consent');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('button', { name: '仍然不同意并退出APP' })).toBeVisible();
    await measure(page, 'second consent box');
    await page.getByRole('button', { name: '仍然不同意并退出APP' }).click();
    await measure(page, 'goodbye');
    // The way back from the goodbye page leads to the consent again, and only agreeing there
    // uncovers the landing screen measured next.
    await page.locator('.goodbye').getByRole('button').click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByText('温馨提示')).toBeHidden();
    await measure(page, 'landing');
    for (const route of ['denglu/denglu', 'zhuce_01/zhuce_01']) {
      await page.goto('about:blank');
      await page.goto(`/#/pages/${route}`);
      await expect(screenOf(page, route)).toBeVisible();
      await measure(page, route);
    }
    await context.close();
    // Both roles are measured because each has a home of its own, with its own context and token.
    for (const user of [pet, master]) {
      const signedIn = await newPhone(browser, 'zh-Hans');
      await signIn(signedIn, user);
      const phone = await signedIn.newPage();
      await phone.goto('/');
      await expect(home(phone).locator('[data-test=card-name]:visible')).toBeVisible();
      await measure(phone, `home of ${user === pet ? 'pet' : 'master'}`);
      await signedIn.close();
    }
    // The expected value takes its keys from `found` and gives each an empty list, so a failure
    // shows the screen's name beside the controls that are too small.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  });
});
