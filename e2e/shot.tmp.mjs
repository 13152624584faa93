/*
 * Opens one address in Chromium at phone size, runs an optional script in the page, and saves a
 * screenshot to the given path. Console messages and page errors are echoed to the terminal.
 */
import { chromium } from '@playwright/test';
const [,, url, out, lang = 'zh-CN', action = ''] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: lang, deviceScaleFactor: 2 });
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(1200);
// The pause gives the page time to redraw after the script.
if (action) { await page.evaluate(action); await page.waitForTimeout(800); }
await page.screenshot({ path: out });
console.log('url now', page.url());
await browser.close();
