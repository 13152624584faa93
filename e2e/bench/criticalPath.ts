// The script and style bytes a phone fetches to draw the landing screen, gzip-compressed, and every request
// the start made more than once.
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';

/** What the landing screen draws once it is up: its agreement tick box. */
const LANDING_READY = '.consent';

export interface CriticalFile {
  url: string;
  raw: number;
  gzip: number;
  sent: number;
}

export interface CriticalPath {
  files: CriticalFile[];
  /** Paths fetched from the server more than once while the landing screen came up, with their count. */
  repeated: [string, number][];
}

export async function measureCriticalPath(executablePath: string, baseUrl: string): Promise<CriticalPath> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const files: CriticalFile[] = [];
    const requested = new Map<string, number>();
    const pending: Promise<void>[] = [];
    // Counted from the browser's own network events, so an answer from its cache does not count.
    const cdp = await page.context().newCDPSession(page);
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
            sent: sizes.responseBodySize,
          });
        })(),
      );
    });
    await page.goto(`${baseUrl}/`);
    await page.locator(LANDING_READY).first().waitFor();
    // Requests the first screen sends once it is drawn (settings, pictures) count too.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    files.sort((a, b) => b.gzip - a.gzip);
    return { files, repeated: [...requested].filter(([, count]) => count > 1) };
  } finally {
    await browser.close();
  }
}
