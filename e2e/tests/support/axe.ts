// The accessibility check of one screen state: axe-core's WCAG 2.1 A/AA and best-practice rules.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

// Evaluated rather than added as a script tag: the app's content policy rightly refuses inline scripts.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Findings of these weights fail a screen; none is accepted. */
const BLOCKING: ImpactValue[] = ['critical', 'serious', 'moderate'];

/** One finding, short enough to read in a failure: rule, impact and the elements it names. */
function describe(violation: AxeResults['violations'][number]): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 6);
  return `${violation.impact} ${violation.id}: ${violation.help} — ${targets.join(' | ')}`;
}

/** Runs axe on the page as it is; any critical, serious or moderate finding fails it (softly, so every state is reported). */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    TAGS,
  );
  const findings = results.violations
    .filter((violation) => BLOCKING.includes(violation.impact ?? 'minor'))
    .map(describe);
  expect.soft(findings, `accessibility findings on ${state}`).toEqual([]);
}
