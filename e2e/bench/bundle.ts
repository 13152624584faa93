// The script and style bytes a phone fetches to draw the landing screen, gzip-compressed, against the budget.
// A benchmark: run after `npm run build`; it starts the backend on a free port with a fresh data folder.
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { startBenchServer } from './benchServer';

const TARGET_KB = 130;
/** What the landing screen draws once it is up: its agreement tick box. */
const LANDING_READY = '.consent';

const server = await startBenchServer();

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH to its executable.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const files: { url: string; raw: number; gzip: number; sent: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      (async () => {
        const body = await response.body();
        const sizes = await response.request().sizes();
        files.push({
          url: new URL(response.url()).pathname,
          raw: body.length,
          gzip: zlib.gzipSync(body, { level: 9 }).length,
          sent: sizes.responseBodySize,
        });
      })(),
    );
  });
  await page.goto(`${server.baseUrl}/`);
  await page.locator(LANDING_READY).first().waitFor();
  await Promise.all(pending);

  const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
  files.sort((a, b) => b.gzip - a.gzip);
  for (const file of files)
    console.log(
      `${kb(file.gzip).padStart(7)} KB gzip ${kb(file.raw).padStart(7)} KB raw ${kb(file.sent).padStart(7)} KB sent  ${file.url}`,
    );
  const total = files.reduce((sum, file) => sum + file.gzip, 0);
  const sent = files.reduce((sum, file) => sum + file.sent, 0);
  const raw = files.reduce((sum, file) => sum + file.raw, 0);
  console.log(
    `landing screen JS+CSS: ${kb(total)} KB gzip (${kb(raw)} KB raw, ${kb(sent)} KB sent) in ${files.length} files, target ≤ ${TARGET_KB} KB: ${total <= TARGET_KB * 1000 ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
