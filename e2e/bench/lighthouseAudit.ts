// One Lighthouse mobile audit of a page in the system Chromium: its scores, paint times, what the largest
// paint waited for, and the accessibility findings.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/** The parts of the largest paint's time, in ms: Lighthouse's own breakdown. */
export interface LcpBreakdown {
  ttfb: number;
  loadDelay: number;
  loadTime: number;
  renderDelay: number;
}

export interface AuditResult {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  lcp: LcpBreakdown;
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string;
  /** Failing accessibility audits, each with the selectors it names. */
  findings: string[];
}

/** A browser of a closed network: nothing of its own goes out while the page is measured. */
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium refuses to start its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface TableDetails {
  items?: { node?: { selector?: string; snippet?: string }; phase?: string; timing?: number }[];
}

/** Lighthouse's "largest paint element" audit holds two tables: the element, then its phases. */
function lcpOf(details: unknown): { element: string; breakdown: LcpBreakdown } {
  const tables = ((details as { items?: TableDetails[] } | undefined)?.items ?? []).map(
    (table) => table.items ?? [],
  );
  const node = tables[0]?.[0]?.node;
  const timings = (tables[1] ?? []).map((row) => Math.round(row.timing ?? Number.NaN));
  const [ttfb, loadDelay, loadTime, renderDelay] = timings;
  return {
    element: node?.selector ?? node?.snippet ?? '?',
    breakdown: { ttfb, loadDelay, loadTime, renderDelay },
  };
}

/** Puts `storage` into the origin's localStorage, from a page of the origin that is not the app. */
async function store(port: number, origin: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A missing file answers 404 without starting the app (nor its service worker).
    await page.goto(`${origin}/bench-storage-${Date.now()}`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  } finally {
    await browser.close();
  }
}

export async function auditPage(
  chromePath: string,
  url: string,
  storage?: Record<string, string>,
): Promise<AuditResult> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    if (storage) await store(chrome.port, new URL(url).origin, storage);
    // Lighthouse's default: a mid-range phone on a slow 4G line. Its storage reset leaves localStorage.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const score = (name: string): number => Math.round((categories[name]?.score ?? 0) * 100);
    const ms = (name: string): number => Math.round(audits[name]?.numericValue ?? Number.NaN);
    const findings = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          categories.accessibility.auditRefs.some((ref) => ref.id === audit.id),
      )
      .map((audit) => {
        const items =
          (audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
        return [`${audit.id}: ${audit.title}`, ...items.map((item) => `  ${item.node?.selector ?? ''}`)].join(
          '\n',
        );
      });
    const lcp = lcpOf(audits['largest-contentful-paint-element']?.details);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcpMs: ms('first-contentful-paint'),
      lcpMs: ms('largest-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
      cls: Number((audits['cumulative-layout-shift']?.numericValue ?? Number.NaN).toFixed(3)),
      lcp: lcp.breakdown,
      lcpElement: lcp.element,
      findings,
    };
  } finally {
    chrome.kill();
  }
}
