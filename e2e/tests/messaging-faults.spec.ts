import { expect, test, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import { boundPair, type JourneyUser } from './support/api';
import { bubbles, bubbleTexts, chatPhoneOf, openChatFromHome, sendText, storedTexts } from './support/chat';
import { screenOf } from './support/onboarding';

/** The IM sockets of a phone, routed through the test so that it can end them: the app sees them lost. */
function routedSockets() {
  const open = new Set<WebSocketRoute>();
  return {
    async dropAll() {
      await Promise.all([...open].map((socket) => socket.close()));
      open.clear();
    },
    install: (context: BrowserContext) =>
      context.routeWebSocket(/ws_im\.ws/, (socket) => {
        open.add(socket);
        const server = socket.connectToServer();
        socket.onMessage((message) => server.send(message));
        server.onMessage((message) => socket.send(message));
        socket.onClose(() => void server.close());
        server.onClose(() => void socket.close());
      }),
  };
}

/** From now on the phone gets no socket ticket, so its socket cannot come back. */
const refuseTickets = (page: Page) =>
  page.route(`**${API.imTicket}`, (route) => route.abort('internetdisconnected'));
const allowTickets = (page: Page) => page.unroute(`**${API.imTicket}`);

/** Scrolls the chat to its top until the older pages are all shown (as many bubbles as `count`). */
async function scrollBackTo(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator('[data-test=messages]').evaluate((list) => list.scrollTo({ top: 0 }));
      return bubbles(page).count();
    })
    .toBe(count);
}

test.describe('the chat after network faults shows what the server holds', () => {
  let master: JourneyUser;
  let pet: JourneyUser;
  const pages: Page[] = [];

  test.beforeEach(async () => {
    ({ master, pet } = await boundPair());
  });
  test.afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  test('texts written offline and kept through a reload go out once the network is back', async ({
    browser,
  }) => {
    const socket = routedSockets();
    const petPage = await chatPhoneOf(browser, pet, 'en-US', socket.install);
    const masterPage = await chatPhoneOf(browser, master, 'zh-CN');
    pages.push(petPage, masterPage);
    await openChatFromHome(petPage);
    await openChatFromHome(masterPage);
    await sendText(petPage, 'before the cut');
    await expect(bubbles(petPage).last()).toHaveAttribute('data-delivery', 'sent');
    // The app is cached by its service worker, so it starts again without a network.
    await petPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const context = petPage.context();
    await context.setOffline(true);
    await socket.dropAll();
    await sendText(petPage, 'offline one');
    await sendText(petPage, 'offline two');
    await expect(bubbles(petPage).nth(1)).toHaveAttribute('data-delivery', /sending|failed/);
    await petPage.reload();
    const retry = screenOf(petPage, 'juese/juese').locator('.juese__retry');
    await expect(retry).toBeVisible();

    // The network is back, but not yet the socket: the two are not shown as sent.
    await refuseTickets(petPage);
    await context.setOffline(false);
    await retry.click();
    await expect(petPage.locator('[data-test=chat-input]')).toBeVisible();
    await expect.poll(() => bubbleTexts(petPage)).toEqual(['before the cut', 'offline one', 'offline two']);
    for (const n of [1, 2])
      await expect(bubbles(petPage).nth(n)).toHaveAttribute('data-delivery', /sending|failed/);
    expect(await storedTexts(pet, master)).toEqual(['before the cut']);

    // The socket is back: both go out on its first connection, once each, in their order.
    await allowTickets(petPage);
    const texts = ['before the cut', 'offline one', 'offline two'];
    await expect.poll(() => storedTexts(pet, master), { timeout: 20_000 }).toEqual(texts);
    for (const n of [0, 1, 2]) await expect(bubbles(petPage).nth(n)).toHaveAttribute('data-delivery', 'sent');
    expect(await bubbleTexts(petPage)).toEqual(texts);
    await expect.poll(() => bubbleTexts(masterPage)).toEqual(await storedTexts(master, pet));
  });

  test('a socket cut while the partner keeps sending shows every message once, in order', async ({
    browser,
  }) => {
    const socket = routedSockets();
    const petPage = await chatPhoneOf(browser, pet, 'en-US', socket.install);
    const masterPage = await chatPhoneOf(browser, master, 'en-US');
    pages.push(petPage, masterPage);
    await openChatFromHome(petPage);
    await openChatFromHome(masterPage);

    for (let n = 0; n < 5; n += 1) await sendText(masterPage, `live ${n}`);
    await expect(bubbles(petPage)).toHaveCount(5);

    // Cut: the socket is gone and cannot come back while new tickets fail.
    await refuseTickets(petPage);
    await socket.dropAll();
    for (let n = 0; n < 15; n += 1) await sendText(masterPage, `missed ${n}`);

    // Back while the partner goes on sending: live messages arrive around the reload of the newest page.
    await allowTickets(petPage);
    for (let n = 0; n < 8; n += 1) await sendText(masterPage, `after ${n}`);
    const stored = await storedTexts(pet, master);
    expect(stored).toHaveLength(28);
    // The newest of the history, each once and in order, with nothing missing in between.
    const shownIsNewest = async () => {
      const shown = await bubbleTexts(petPage);
      return shown.length >= 10 && shown.join('\n') === stored.slice(-shown.length).join('\n');
    };
    await expect.poll(shownIsNewest, { timeout: 20_000 }).toBe(true);
    await scrollBackTo(petPage, stored.length);
    expect(await bubbleTexts(petPage)).toEqual(stored);
  });
});
