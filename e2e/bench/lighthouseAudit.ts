// One Lighthouse mobile audit of a page in the system Chromium: its scores, paint times and the
// accessibility findings.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface AuditResult {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  /** Failing accessibility audits, each with the selectors it names. */
  findings: string[];
}

export async function auditPage(chromePath: string, url: string): Promise<AuditResult> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  try {
    // Lighthouse's default: a mid-range phone on a slow 4G line.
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
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcpMs: ms('first-contentful-paint'),
      lcpMs: ms('largest-contentful-paint'),
      findings,
    };
  } finally {
    chrome.kill();
  }
}
