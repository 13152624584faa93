// The script and style bytes a phone fetches to draw one screen at its start, as they go over the wire
// (brotli, as the server sends them) and gzip-compressed, and every request the start made more than once.
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

/** A start to measure: the address, what the screen draws once it is up, and what the phone has stored. */
export interface StartOf {
  url: string;
  ready: string;
  locale: string;
  /** localStorage entries of the origin before the start (a returning user's session and cache). */
  storage?: Record<string, string>;
}

export interface CriticalFile {
  url: string;
  raw: number;
  gzip: number;
  brotli: number;
  sent: number;
}

export interface CriticalPath {
  files: CriticalFile[];
  /** Paths fetched from the server more than once while the screen came up, with their count. */
  repeated: [string, number][];
}

const brotliSize = (body: Buffer): number =>
  zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;

/** Opens a phone-sized page in a browser of its own with the storage of `start`, and closes it after `use`. */
async function withPhone<T>(
  executablePath: string,
  start: StartOf,
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
      locale: start.locale,
    });
    if (start.storage)
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, start.storage);
    return await use(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}

/** Goes to the start's address and waits until the screen is drawn and its first requests are answered. */
async function comeUp(page: Page, start: StartOf): Promise<void> {
  await page.goto(start.url);
  await page.locator(start.ready).first().waitFor();
  // Requests the screen sends once it is drawn (settings, pictures) count too.
  await page.waitForLoadState('networkidle');
}

export function measureCriticalPath(executablePath: string, start: StartOf): Promise<CriticalPath> {
  return withPhone(executablePath, start, async (page, context) => {
    const files: CriticalFile[] = [];
    const requested = new Map<string, number>();
    const pending: Promise<void>[] = [];
    // Counted from the browser's own network events, so an answer from its cache does not count.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ response }) => {
      const url = new URL(response.url);
      if (!url.protocol.startsWith('http') || response.fromDiskCache || response.fromServiceWorker) return;
      requested.set(url.pathname, (requested.get(url.pathname) ?? 0) + 1);
    });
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
            brotli: brotliSize(body),
            sent: sizes.responseBodySize,
          });
        })(),
      );
    });
    await comeUp(page, start);
    await Promise.all(pending);
    files.sort((a, b) => b.brotli - a.brotli);
    return { files, repeated: [...requested].filter(([, count]) => count > 1) };
  });
}

/** What the phone has stored once the screen of `start` came up: the storage of a returning user. */
export function storageAfter(executablePath: string, start: StartOf): Promise<Record<string, string>> {
  return withPhone(executablePath, start, async (page) => {
    await comeUp(page, start);
    return page.evaluate(() => ({ ...localStorage }));
  });
}
