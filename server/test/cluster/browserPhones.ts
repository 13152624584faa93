import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Player } from '../game-fixtures';
import { whereIs } from './services';

const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');

/** The Chromium to drive, or null (then the suite runs without browsers, and says so). */
export function chromiumPath(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  return whereIs('chromium') ?? whereIs('chromium-browser');
}

/** Why the browsers cannot run here, or null when they can. */
export function browsersMissing(): string | null {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return 'the app is not built (npm run build)';
  return chromiumPath() ? null : 'no Chromium found (set CHROMIUM_PATH)';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath()!,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/** What a browser pair's chat showed of the texts typed during one fault. */
export interface BrowserChatCount {
  typed: number;
  /** Typed texts the partner's screen does not show, or shows more than once. */
  missing: number;
  /** What is missing where, for the report of a failure. */
  missingTexts: string[];
  duplicated: number;
}

/** A phone-sized page signed in as the user, with the chat to its partner open (the two-phone journey). */
async function chatPage(browser: Browser, base: string, user: Player): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Signed in as the user, who agreed to the terms on this phone (the app's stored values are JSON).
  const stored = { pet_token: user.token, app_privacy_agree: '1' };
  await context.addInitScript({
    content: Object.entries(stored)
      .map(
        ([key, value]) =>
          `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`,
      )
      .join('\n'),
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-test=card-action-0]:visible').click({ timeout: 30_000 });
  await page.locator('[data-test=chat-input]').waitFor({ timeout: 30_000 });
  return page;
}

/** The texts of the bubbles on the page. */
function bubbleTexts(page: Page): Promise<string[]> {
  return page
    .locator('[data-test=messages] .bubble-row')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.bubble')?.textContent?.trim() ?? ''));
}

/** A pet and its master, each on a phone of its own, typing to each other through the load balancer. */
export class BrowserPair {
  private typed: { page: Page; partner: Page; text: string }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private typing = Promise.resolve();

  private constructor(
    private readonly pet: Page,
    private readonly master: Page,
    private readonly name: string,
  ) {}

  static async open(browser: Browser, base: string, pet: Player, master: Player, name: string) {
    const [petPage, masterPage] = await Promise.all([
      chatPage(browser, base, pet),
      chatPage(browser, base, master),
    ]);
    return new BrowserPair(petPage, masterPage, name);
  }

  /** Each phone types a message every `everyMs` until `stop`. */
  start(tag: string, everyMs: number): void {
    this.typed = [];
    let n = 0;
    this.timer = setInterval(() => {
      n += 1;
      for (const [page, partner, who] of [
        [this.pet, this.master, 'pet'],
        [this.master, this.pet, 'master'],
      ] as const) {
        const text = `${tag} ${this.name} ${who} ${n}`;
        // One text after the other, as a person types: the input clears once the message is taken.
        this.typing = this.typing
          .then(() => type(page, text))
          .then(
            () => void this.typed.push({ page, partner, text }),
            () => undefined,
          );
      }
    }, everyMs);
  }

  /** Stops typing, waits until the screens settle, and counts what the partners show. */
  async stop(settleMs: number): Promise<BrowserChatCount> {
    clearInterval(this.timer);
    await this.typing;
    const deadline = Date.now() + settleMs;
    let count = await this.count();
    while ((count.missing > 0 || count.duplicated > 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      count = await this.count();
    }
    return count;
  }

  private async count(): Promise<BrowserChatCount> {
    const shown = new Map<Page, string[]>([
      [this.pet, await bubbleTexts(this.pet)],
      [this.master, await bubbleTexts(this.master)],
    ]);
    let missing = 0;
    const missingTexts: string[] = [];
    let duplicated = 0;
    for (const { page, partner, text } of this.typed) {
      for (const screen of [page, partner]) {
        const times = shown.get(screen)!.filter((bubble) => bubble === text).length;
        if (times === 0) {
          missing += 1;
          missingTexts.push(`"${text}" not on the ${screen === page ? "sender's" : "receiver's"} screen`);
        }
        if (times > 1) duplicated += 1;
      }
    }
    return { typed: this.typed.length, missing, duplicated, missingTexts };
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all([this.pet.context().close(), this.master.context().close()]);
  }
}

/** Types and sends a text; resolves once the input is empty again (the app took the message). */
async function type(page: Page, text: string): Promise<void> {
  const input = page.locator('[data-test=chat-input]');
  await input.fill(text);
  await page.locator('[data-test=send]').click();
  for (let waited = 0; (await input.inputValue()) !== ''; waited += 100) {
    if (waited > 5000) throw new Error(`"${text}" was not taken`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
