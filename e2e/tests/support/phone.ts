// A phone of its own for one journey user, and the screens it shows.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { signIn, type JourneyUser } from './api';
import { screenOf } from './onboarding';

/** A picture of the app's own, for a phone to send in chat. */
export const SAMPLE_PICTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/static/master/photo/02_1.png',
);

export interface PhoneOptions {
  /** Browser permissions granted up front, such as the microphone. */
  permissions?: string[];
  /** Runs on the new context before its first page opens (routes, scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A phone-sized browser in the given language, signed in as the user when one is given, on the role home. */
export async function phoneOf(
  browser: Browser,
  user: JourneyUser | null,
  locale = 'zh-CN',
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    permissions: options.permissions,
  });
  if (user) {
    await signIn(context, user);
    // Whoever signed up on this phone agreed to the terms there.
    await context.addInitScript(() => localStorage.setItem('app_privacy_agree', JSON.stringify('1')));
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Taps a tab of the tab bar by its route and returns that tab's screen. */
export async function openTab(page: Page, route: string): Promise<Locator> {
  await page.locator(`[data-tab="pages/${route}"]`).click();
  const screen = screenOf(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

/** A picture of the screen once no toast is in the way and every transition has ended. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  await page.screenshot({ path: test.info().outputPath(name) });
}
