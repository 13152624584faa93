import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE_LIMITS } from '../../src/account/rateLimits';
import { runFault, type FaultRow } from './runFault';
import { table } from './report';
import { faultsHere, PARTITION, startFaultRun, type FaultRun } from './run';
import { isRoot, missingPrograms } from './services';

const missing = missingPrograms();
if (missing.length > 0) console.warn(`cluster fault suite skipped: ${missing.join(', ')} not installed`);
if (!isRoot) console.warn(`cluster fault suite: not root, so "${PARTITION}" is skipped`);

/** 200 pairs, each phone sending a message a second: bounded, and stopped after each fault. */
const LOAD = { pairs: 200, everyMs: 1000, settleMs: 2000, actingPets: 20 };
/** Two pairs on browser phones doing the two-phone chat through HAProxy. */
const BROWSER_PAIRS = 2;

describe.skipIf(missing.length > 0)(
  'a cluster of three processes behind HAProxy, one fault at a time',
  () => {
    let run: FaultRun;
    const rows: FaultRow[] = [];

    beforeAll(async () => {
      run = await startFaultRun(LOAD.pairs, BROWSER_PAIRS);
    });

    afterAll(async () => {
      await run?.stop();
      if (rows.length > 0) console.log(`\n${table(rows)}\n`);
      const errors = run?.cluster.nodes.flatMap((node) => node.lastErrors) ?? [];
      if (errors.length > 0) console.log(`the processes' last error lines:\n${errors.join('\n')}`);
    });

    const faults = faultsHere();
    it.each(faults.map((fault, i) => [fault.name, fault, i] as const))('%s', async (_name, fault, i) => {
      const row = await runFault(run, fault, LOAD, `f${i}`);
      rows.push(row);
      expect(row.crashes).toEqual([]);
      expect({ lost: row.lost, duplicated: row.duplicated, noticesMissed: row.noticesMissed }).toEqual({
        lost: 0,
        duplicated: 0,
        noticesMissed: 0,
      });
      expect(row.acknowledged).toBe(row.sent);
      // Every text typed on a browser phone is on both screens once.
      expect(row.browsers.missingTexts).toEqual([]);
      expect(row.browsers.duplicated).toBe(0);
      if (run.browsers.length > 0) expect(row.browsers.typed).toBeGreaterThan(0);
      expect(row.signInAgainMs).toBeGreaterThanOrEqual(0);
      expect(row.signInAgainMs).toBeLessThan(5000);
      expect(row.readyAgain).toBe(true);
      // An outage is logged as it starts, not at every request or frame it fails (under load: thousands).
      expect(row.errorsLogged).toBeLessThanOrEqual(2 * run.cluster.nodes.length);
      for (const name of fault.unready) expect(row.unready).toContain(name);
      if (row.limits) {
        // The tries counted before Redis lost its data still count after it.
        expect(row.limits.before).toBeGreaterThan(0);
        expect(row.limits.after).toBe(RATE_LIMITS.login.pair!.max - row.limits.before);
      }
    });
  },
);
