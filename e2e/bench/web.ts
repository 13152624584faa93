// The first screens against their budgets: builds the app, serves it on a free port with a fresh data
// folder, prints the script and style bytes of the landing screen and of the signed-in home (a returning
// pet and a returning master, with the session and cache the app keeps), and Lighthouse mobile audits of
// each: min / median / max of the runs.
// A benchmark, not a test: `npm run bench:web [-- --no-build] [-- --runs N] [-- --files]`; `--runs 0` counts
// bytes only, `--files` lists every file counted.
import { execSync } from 'node:child_process';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { findChromium } from '../../scripts/chromium.mjs';
import { startBenchServer } from './benchServer';
import { measureCriticalPath, storageAfter, type StartOf } from './criticalPath';
import { auditPage, type AuditResult } from './lighthouseAudit';

interface Targets {
  brotliKb: number;
  performance: number;
}
const LANDING: Targets = { brotliKb: 60, performance: 98 };
const HOME: Targets = { brotliKb: 90, performance: 95 };
const SHARED = { accessibility: 95, fcpMs: 1800, lcpMs: 2000 };
/** The languages whose bytes are counted: the one the app ships with, and one it downloads. */
const BYTE_LOCALES = ['zh-CN', 'en-US'];
/** The landing screen draws its agreement tick box; the home, its role card. */
const LANDING_READY = '.consent';
const HOME_READY = '[data-test=card-name]';
/** The session token as the app stores it. */
const TOKEN_KEY = 'pet_token';

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    runs: { type: 'string', default: '3' },
    files: { type: 'boolean', default: false },
  },
});
const runs = Math.max(0, Math.floor(Number(values.runs)));
if (!Number.isFinite(runs)) throw new Error(`--runs takes a whole number, not ${values.runs}`);

const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH to its executable.');
if (!values['no-build']) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
const median = (numbers: number[]): number => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (numbers: number[]): string =>
  `${Math.min(...numbers)} / ${median(numbers)} / ${Math.max(...numbers)}`;

interface Screen {
  name: string;
  start: Omit<StartOf, 'locale'>;
  targets: Targets;
}

async function measureBytes(screen: Screen): Promise<void> {
  for (const locale of BYTE_LOCALES) {
    const { files, repeated } = await measureCriticalPath(chromePath!, { ...screen.start, locale });
    for (const file of values.files ? files : [])
      console.log(
        `${kb(file.brotli).padStart(7)} KB br ${kb(file.gzip).padStart(7)} KB gzip ${kb(file.raw).padStart(7)} KB raw ${kb(file.sent).padStart(7)} KB sent  ${file.url}`,
      );
    const sum = (pick: (file: (typeof files)[number]) => number) =>
      files.reduce((total, file) => total + pick(file), 0);
    const brotli = sum((file) => file.brotli);
    console.log(
      `${screen.name}, ${locale}, JS+CSS: ${kb(brotli)} KB br (${kb(sum((file) => file.gzip))} KB gzip, ${kb(sum((file) => file.raw))} KB raw, ${kb(sum((file) => file.sent))} KB sent) in ${files.length} files, target ≤ ${screen.targets.brotliKb} KB br: ${verdict(brotli <= screen.targets.brotliKb * 1000)}`,
    );
    for (const [url, count] of repeated) console.log(`requested ${count} times: ${url}`);
  }
}

async function audit(screen: Screen): Promise<void> {
  const audits: AuditResult[] = [];
  for (let run = 1; run <= runs; run++) {
    const result = await auditPage(chromePath!, screen.start.url, screen.start.storage);
    audits.push(result);
    console.log(
      `${screen.name}, Lighthouse run ${run}: performance ${result.performance}, FCP ${result.fcpMs} ms, LCP ${result.lcpMs} ms (TTFB ${result.lcp.ttfb}, load delay ${result.lcp.loadDelay}, load ${result.lcp.loadTime}, render delay ${result.lcp.renderDelay}) on ${result.lcpElement}, TBT ${result.tbtMs} ms, CLS ${result.cls}`,
    );
  }
  const rows: [string, number[], number | null, boolean][] = [
    ['performance', audits.map((a) => a.performance), screen.targets.performance, true],
    ['accessibility', audits.map((a) => a.accessibility), SHARED.accessibility, true],
    ['FCP ms', audits.map((a) => a.fcpMs), SHARED.fcpMs, false],
    ['LCP ms', audits.map((a) => a.lcpMs), SHARED.lcpMs, false],
    ['  TTFB ms', audits.map((a) => a.lcp.ttfb), null, false],
    ['  load delay ms', audits.map((a) => a.lcp.loadDelay), null, false],
    ['  load time ms', audits.map((a) => a.lcp.loadTime), null, false],
    ['  render delay', audits.map((a) => a.lcp.renderDelay), null, false],
    ['TBT ms', audits.map((a) => a.tbtMs), null, false],
    ['CLS', audits.map((a) => a.cls), null, false],
  ];
  console.log(`${screen.name}, Lighthouse mobile, min / median / max of ${runs}:`);
  for (const [name, numbers, target, atLeast] of rows) {
    const value = median(numbers);
    const against =
      target === null
        ? ''
        : `  target ${atLeast ? '≥' : '≤'} ${target} (median) ${verdict(atLeast ? value >= target : value <= target)}`;
    console.log(`  ${name.padEnd(16)} ${spread(numbers).padStart(22)}${against}`);
  }
  for (const finding of audits.at(-1)?.findings ?? []) console.log(`accessibility finding: ${finding}`);
}

const server = await startBenchServer();
try {
  const url = `${server.baseUrl}/`;
  const tokens = await server.pairTokens();
  /** A returning user: the session token, and what the app stored at its last start (its cache). */
  const returning = (token: string) =>
    storageAfter(chromePath, {
      url,
      ready: HOME_READY,
      locale: BYTE_LOCALES[0],
      storage: { [TOKEN_KEY]: JSON.stringify(token) },
    });
  const screens: Screen[] = [
    { name: 'landing screen', start: { url, ready: LANDING_READY }, targets: LANDING },
    {
      name: 'home of a pet',
      start: { url, ready: HOME_READY, storage: await returning(tokens.pet) },
      targets: HOME,
    },
    {
      name: 'home of a master',
      start: { url, ready: HOME_READY, storage: await returning(tokens.master) },
      targets: HOME,
    },
  ];
  console.log(
    `load average ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}, ${os.cpus().length} cores`,
  );
  for (const screen of screens) await measureBytes(screen);
  if (runs > 0) for (const screen of screens) await audit(screen);
  console.log(
    `load average ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await server.close();
}
