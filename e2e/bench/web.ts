// The landing screen against its budgets: builds the app, serves it on a free port with a fresh data
// folder, prints the critical-path bytes and the medians of Lighthouse mobile audits.
// A benchmark, not a test: `npm run bench:web [-- --no-build] [-- --runs N]`.
import { execSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { findChromium } from '../../scripts/chromium.mjs';
import { startBenchServer } from './benchServer';
import { measureCriticalPath } from './criticalPath';
import { auditPage, type AuditResult } from './lighthouseAudit';

const TARGETS = { criticalKb: 130, performance: 95, accessibility: 95, fcpMs: 1800, lcpMs: 2500 };

const { values } = parseArgs({
  options: { 'no-build': { type: 'boolean', default: false }, runs: { type: 'string', default: '3' } },
});
const runs = Math.max(1, Number(values.runs) || 3);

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

const server = await startBenchServer();
try {
  const { files, repeated } = await measureCriticalPath(chromePath, server.baseUrl);
  for (const file of files)
    console.log(
      `${kb(file.gzip).padStart(7)} KB gzip ${kb(file.raw).padStart(7)} KB raw ${kb(file.sent).padStart(7)} KB sent  ${file.url}`,
    );
  const sum = (pick: (file: (typeof files)[number]) => number) =>
    files.reduce((total, file) => total + pick(file), 0);
  const gzip = sum((file) => file.gzip);
  console.log(
    `landing screen JS+CSS: ${kb(gzip)} KB gzip (${kb(sum((file) => file.raw))} KB raw, ${kb(sum((file) => file.sent))} KB sent) in ${files.length} files, target ≤ ${TARGETS.criticalKb} KB: ${verdict(gzip <= TARGETS.criticalKb * 1000)}`,
  );
  for (const [url, count] of repeated) console.log(`requested ${count} times: ${url}`);

  const audits: AuditResult[] = [];
  for (let run = 1; run <= runs; run++) {
    const audit = await auditPage(chromePath, `${server.baseUrl}/`);
    audits.push(audit);
    console.log(
      `Lighthouse run ${run}: performance ${audit.performance}, accessibility ${audit.accessibility}, FCP ${audit.fcpMs} ms, LCP ${audit.lcpMs} ms`,
    );
  }
  const rows: [string, number, number, boolean][] = [
    ['performance', median(audits.map((a) => a.performance)), TARGETS.performance, true],
    ['accessibility', median(audits.map((a) => a.accessibility)), TARGETS.accessibility, true],
    ['FCP ms', median(audits.map((a) => a.fcpMs)), TARGETS.fcpMs, false],
    ['LCP ms', median(audits.map((a) => a.lcpMs)), TARGETS.lcpMs, false],
  ];
  console.log(`Lighthouse mobile, median of ${runs}:`);
  for (const [name, value, target, atLeast] of rows)
    console.log(
      `  ${name.padEnd(14)} ${String(value).padStart(6)}  target ${atLeast ? '≥' : '≤'} ${target}  ${verdict(atLeast ? value >= target : value <= target)}`,
    );
  for (const finding of audits.at(-1)?.findings ?? []) console.log(`accessibility finding: ${finding}`);
} finally {
  await server.close();
}
