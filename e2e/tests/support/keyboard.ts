// Moving through the app with the keyboard alone: Tab to a control, and what has focus.
import { expect, type Locator, type Page } from '@playwright/test';

/** Tab stops tried before giving up on reaching a control. */
const MAX_TABS = 40;

/** Whether the element of the locator is the one the keyboard is on. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab (or Shift+Tab) until the control has focus; fails when it is not among the next stops. */
export async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  await expect(target).toBeVisible();
  for (let stop = 0; stop < MAX_TABS; stop++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Tabs to the control and presses the key on it (Enter for buttons and links, Space for ticks and radios). */
export async function press(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/** Tabs to a field and types into it. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** Whether focus is inside the element of the locator. */
export function holdsFocus(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}
