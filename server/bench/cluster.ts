import { runFault, type FaultRow } from '../test/cluster/runFault';
import { table } from '../test/cluster/report';
import { startFaultRun } from '../test/cluster/run';
import { missingPrograms } from '../test/cluster/services';

/**
 * The cluster fault suite's faults under a longer load: three processes behind HAProxy, each fault once
 * per round, with per fault the messages sent, acknowledged, stored, delivered, duplicated and lost, the
 * longest delivery gap, the time until sign-in works again and the error lines logged.
 * Usage: npm run bench:cluster -w server -- [pairs=300] [everyMs=500] [settleMs=5000] [rounds=1]
 */
const [pairs = 300, everyMs = 500, settleMs = 5000, rounds = 1] = process.argv.slice(2).map(Number);
const missing = missingPrograms();
if (
  missing.length > 0 ||
  !(pairs >= 1 && pairs <= 1000) ||
  !(everyMs >= 100 && everyMs <= 10_000) ||
  !(settleMs >= 1000 && settleMs <= 120_000) ||
  !(rounds >= 1 && rounds <= 10)
) {
  console.error(
    `${missing.length > 0 ? `not installed: ${missing.join(', ')}; ` : ''}pairs: 1 to 1000; everyMs: 100 to 10000; settleMs: 1000 to 120000; rounds: 1 to 10`,
  );
  process.exit(2);
}

const run = await startFaultRun(pairs, 2);
const all: FaultRow[] = [];
try {
  for (let round = 1; round <= rounds; round++) {
    const rows: FaultRow[] = [];
    for (const [i, fault] of run.faults.entries()) {
      const options = { pairs, everyMs, settleMs, actingPets: Math.min(50, pairs) };
      rows.push(await runFault(run, fault, options, `r${round}f${i}`));
    }
    console.log(`\nround ${round}: ${pairs * 2} phones, one message each per ${everyMs} ms\n${table(rows)}`);
    all.push(...rows);
  }
} finally {
  await run.stop();
}
const worst = (pick: (row: FaultRow) => number) => Math.max(...all.map(pick));
console.log(
  `\nover ${rounds} round(s): lost ${worst((r) => r.lost)}, duplicated ${worst((r) => r.duplicated)} at most per fault; ` +
    `crashes: ${all.flatMap((r) => r.crashes).join(', ') || 'none'}`,
);
