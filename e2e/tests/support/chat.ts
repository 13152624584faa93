// The chat as the journeys drive it: a phone that can talk, the chat opened from the home, texts, bubbles.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { API } from '@mimolo/contract/paths';
import type { Page as Paged } from '@mimolo/contract/game';
import type { ChatRecord } from '@mimolo/contract/msg';
import { boundPair, call, type JourneyUser } from './api';
import { phoneOf } from './phone';

/** A phone of its own for one user with a microphone (and `permissions`), signed in, on the role home. */
export async function chatPhoneOf(
  browser: Browser,
  user: JourneyUser,
  locale: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  permissions: string[] = [],
): Promise<Page> {
  const page = await phoneOf(browser, user, locale, { permissions: ['microphone', ...permissions], prepare });
  await expect(page.locator('[data-test=card-name]:visible')).toBeVisible();
  return page;
}

/** For each test of the describe block: a new bound pair, and the phones it opened, closed after it. */
export function eachBoundPair() {
  let current: { master: JourneyUser; pet: JourneyUser } | undefined;
  const pages: Page[] = [];
  test.beforeEach(async () => {
    current = await boundPair();
  });
  test.afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });
  return {
    pages,
    get master() {
      return current!.master;
    },
    get pet() {
      return current!.pet;
    },
  };
}

/** Opens the chat from the partner's card on the home. */
export async function openChatFromHome(page: Page): Promise<void> {
  await page.locator('[data-test=card-action-0]:visible').click();
  await expect(page.locator('[data-test=chat-input]')).toBeVisible();
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=chat-input]').fill(text);
  await page.locator('[data-test=send]').click();
  await expect(page.locator('[data-test=chat-input]')).toHaveValue('');
}

export const bubbles = (page: Page) => page.locator('[data-test=messages] .bubble-row');

/** The texts of the bubbles on screen, top to bottom. */
export const bubbleTexts = (page: Page) =>
  bubbles(page).evaluateAll((rows) =>
    rows.map((row) => row.querySelector('.bubble')?.textContent?.trim() ?? ''),
  );

/** The texts of the chat as the server's history holds them, oldest first. */
export async function storedTexts(viewer: JourneyUser, partner: JourneyUser): Promise<string[]> {
  const texts: string[] = [];
  for (let pageNum = 1; ; pageNum += 1) {
    const page = await call<Paged<ChatRecord>>(API.chatPage, {
      token: viewer.token,
      query: { chatUserId: String(partner.record.id), pageNum: String(pageNum), pageSize: '50' },
    });
    texts.push(...page.list.map((record) => JSON.parse(record.content).content as string));
    if (pageNum >= page.totalPage) return texts.reverse();
  }
}

/** The IM sockets of a phone, routed through the test so that it can end them: the app sees them lost. */
export function routedSockets() {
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
export const refuseTickets = (page: Page) =>
  page.route(`**${API.imTicket}`, (route) => route.abort('internetdisconnected'));
export const allowTickets = (page: Page) => page.unroute(`**${API.imTicket}`);

/** Scrolls the chat to its top until the older pages are all shown (as many bubbles as `count`). */
export async function scrollBackTo(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator('[data-test=messages]').evaluate((list) => list.scrollTo({ top: 0 }));
      return bubbles(page).count();
    })
    .toBe(count);
}
