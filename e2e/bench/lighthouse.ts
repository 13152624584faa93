// Lighthouse's mobile audit of the landing screen in the system Chromium: the scores and the paint times
// against their targets. A benchmark: run after `npm run build`.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../scripts/chromium.mjs';
import { startBenchServer } from './benchServer';

/**
 * The two scores are floors on a 0 to 100 scale; the two paint times are ceilings in milliseconds.
 */
const TARGETS = { performance: 95, accessibility: 95, fcpMs: 1800, lcpMs: 2500 };

const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH to its executable.');
/**
 * Started only after the Chromium check, so a missing browser throws before there is a server or
 * data folder to clean up.
 */
const server = await startBenchServer();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
});
try {
  // Lighthouse's default: a mid-range phone on a slow 4G line.
  const result = await lighthouse(`${server.baseUrl}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { categories, audits } = result.lhr;
  // Lighthouse scores categories from 0 to 1, so 0.95 becomes 95; a missing or null score counts
  // as 0 and misses its target.
  const score = (name: string): number => Math.round((categories[name]?.score ?? 0) * 100);
  // A missing audit gives NaN, and NaN <= target is false, so its row reads NOT met.
  const ms = (name: string): number => Math.round(audits[name]?.numericValue ?? Number.NaN);
  const rows: [string, number, number, boolean][] = [
    ['performance', score('performance'), TARGETS.performance, score('performance') >= TARGETS.performance],
    [
      'accessibility',
      score('accessibility'),
      TARGETS.accessibility,
      score('accessibility') >= TARGETS.accessibility,
    ],
    ['FCP ms', ms('first-contentful-paint'), TARGETS.fcpMs, ms('first-contentful-paint') <= TARGETS.fcpMs],
    [
      'LCP ms',
      ms('largest-contentful-paint'),
      TARGETS.lcpMs,
      ms('largest-contentful-paint') <= TARGETS.lcpMs,
    ],
  ];
  // A missed target is only printed; it neither throws nor sets an exit code.
  for (const [name, value, target, met] of rows)
    console.log(
      `${name.padEnd(14)} ${String(value).padStart(6)}  target ${target}  ${met ? 'met' : 'NOT met'}`,
    );
  // A null score marks an audit that was not scored, and 1 is a full pass. The audits of both
  // categories share one map, so the accessibility refs pick out theirs.
  const failing = Object.values(audits).filter(
    (audit) =>
      audit.score !== null &&
      audit.score < 1 &&
      categories.accessibility.auditRefs.some((ref) => ref.id === audit.id),
  );
  for (const audit of failing) {
    console.log(`accessibility finding: ${audit.id}: ${audit.title}`);
    const items = (audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
    for (const item of items) console.log(`  ${item.node?.selector ?? ''}`);
  }
} finally {
  // The browser goes first, so it no longer uses the server when that closes and deletes its data
  // folder.
  await chrome.kill();
  await server.close();
}
