// A phone of its own for one user: a phone-sized browser context, signed in, on the role home.
import { test, type Browser, type Page } from '@playwright/test';
import { signIn, type JourneyUser } from './api';

export async function homeOf(browser: Browser, user: JourneyUser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await signIn(context, user);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}
