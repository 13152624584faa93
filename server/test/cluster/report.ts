import type { FaultRow } from './runFault';

/** The table of rows, as the benchmark prints it and the report shows it. */
export function table(rows: FaultRow[]): string {
  const head = [
    'fault',
    'sent',
    'acked',
    'stored',
    'delivered',
    'dup',
    'lost',
    'gap ms',
    'sign-in ms',
    'errors',
    'unready',
    'browser typed/missing/dup',
  ];
  const lines = rows.map((r) => [
    r.fault,
    r.sent,
    r.acknowledged,
    r.stored,
    r.delivered,
    r.duplicated,
    r.lost,
    r.longestGapMs,
    r.signInAgainMs,
    r.errorsLogged,
    r.unready.join(' ') || '-',
    `${r.browsers.typed}/${r.browsers.missing}/${r.browsers.duplicated}`,
  ]);
  return [head, ...lines].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
