import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { WebSocket } from 'ws';
import { awaitMessage, type BenchUser, type ServerStats } from './protocol';
import { median, startChild } from './child';
import { exchange, lightTraffic, openAll, percentile, type TrafficResult } from './traffic';

/**
 * IM relay: the real backend (every message checked and stored, default log level) against a bare `ws`
 * relay of the same traffic, on loopback, the two taking turns going first.
 * 1. Throughput: every pair exchanges messages one in flight at a time, after an unmeasured warm-up of
 *    a fifth of them; each server is reported by its median round.
 * 2. Light traffic on many sockets: each sends one message every 10 s for `lightSeconds` (longer than
 *    the 30 s heartbeat, so at least one beat falls inside); p50/p99/p99.9 delivery latency, the
 *    median of the rounds for each.
 * Usage: npm run bench:im -- [sockets=2000] [messagesPerPair=50] [rounds=3] [lightSockets=10000]
 *        [lightSeconds=40] [seconds=1200]
 */
const [sockets = 2000, perPair = 50, rounds = 3, lightSockets = 10_000, lightSeconds = 40, seconds = 1200] =
  process.argv.slice(2).map(Number);
const validPairs = (n: number) => n >= 2 && n % 2 === 0 && n <= 20_000;
if (
  !validPairs(sockets) ||
  !validPairs(lightSockets) ||
  !(perPair >= 1 && perPair <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  !(lightSeconds >= 1 && lightSeconds <= 600) ||
  !(seconds >= 1 && seconds <= 3600)
) {
  console.error(
    'sockets and light sockets: even, 2 to 20000; messages per pair: 1 to 1000; rounds: 1 to 9; ' +
      'light seconds: 1 to 600; seconds: 1 to 3600',
  );
  process.exit(2);
}
const LIGHT_PERIOD_MS = 10_000;

/** Each socket is a descriptor in the driver and one in the server: raise the limit once, by re-running under a shell that does. */
function openFileLimit(): number {
  const line = fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+(\d+)/);
  return line ? Number(line[1]) : Infinity;
}

interface Measured {
  traffic: TrafficResult;
  stats: ServerStats;
  /** All messages of the run, the warm-up included. */
  sent: number;
}

async function measure(
  script: string,
  count: number,
  deadline: number,
  run: (clients: WebSocket[], users: BenchUser[]) => Promise<{ traffic: TrafficResult; sent: number }>,
  env: Record<string, string> = {},
): Promise<Measured> {
  const { child, ready, stop } = await startChild(script, { BENCH_SOCKETS: String(count), ...env }, deadline);
  try {
    const clients = await openAll(ready.port, ready.users, deadline);
    const { traffic, sent } = await run(clients, ready.users);
    for (const ws of clients) ws.terminate();
    // Give the last batch time to land before counting what was stored.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stats = awaitMessage(child, 'stats');
    child.send({ kind: 'stats' });
    return { traffic, stats: await stats, sent };
  } finally {
    await stop();
  }
}

/** Rounds of both servers, taking turns going first. */
async function alternate(
  run: (script: string) => Promise<Measured>,
): Promise<{ backend: Measured[]; bare: Measured[] }> {
  const backend: Measured[] = [];
  const bare: Measured[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 1) bare.push(await run('./bare-relay.ts'));
    backend.push(await run('./im-server.ts'));
    if (round % 2 === 0) bare.push(await run('./bare-relay.ts'));
  }
  return { backend, bare };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rate = ({ traffic }: Measured) => traffic.messages / traffic.seconds;
const stored = ({ stats, sent }: Measured) => (stats.stored === null ? '-' : `${stats.stored}/${sent}`);

function printTable(table: string[][]): void {
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const r of table) console.log(r.map((cell, c) => cell.padStart(widths[c])).join('  '));
}

function throughputRow(name: string, runs: Measured[]): string[] {
  const rates = runs.map(rate);
  const middle = [...runs].sort((a, b) => rate(a) - rate(b))[Math.floor(runs.length / 2)];
  return [
    name,
    median(rates).toFixed(0),
    `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
    percentile(middle.traffic.latencies, 50).toFixed(2),
    percentile(middle.traffic.latencies, 99).toFixed(2),
    mb(middle.stats.peakRssBytes),
    mb(middle.stats.heapUsedBytes),
    stored(middle),
  ];
}

function latencyRow(name: string, runs: Measured[]): string[] {
  const at = (p: number) => median(runs.map((r) => percentile(r.traffic.latencies, p))).toFixed(2);
  return [
    name,
    at(50),
    at(99),
    at(99.9),
    median(runs.map((r) => r.traffic.latencies.at(-1) ?? NaN)).toFixed(2),
    runs.map((r) => `${r.traffic.messages}/${r.sent}`).join(' '),
    runs.map(stored).join(' '),
  ];
}

async function main(): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  console.log(`load ${os.loadavg()[0].toFixed(2)}; ${rounds} rounds, the servers taking turns going first`);
  console.log(
    `\nThroughput: ${sockets} sockets, ${sockets / 2} pairs, ${perPair} messages per pair (one in flight per pair)`,
  );
  const warmUpPerPair = Math.max(1, Math.round(perPair / 5));
  // Each socket sends its half of every exchange as fast as its partner answers, faster than a phone's
  // frame budget lets it: the budget is widened to the round's frames, so it never holds the traffic back.
  const roundBudget = { IM_FRAME_BURST: String(perPair + warmUpPerPair) };
  const heavy = await alternate((script) =>
    measure(
      script,
      sockets,
      deadline,
      async (clients, users) => {
        const warmUp = await exchange(clients, users, warmUpPerPair, deadline);
        const traffic = await exchange(clients, users, perPair, deadline);
        return { traffic, sent: warmUp.sent + traffic.sent };
      },
      roundBudget,
    ),
  );
  printTable([
    ['server', 'msg/s', 'range', 'p50 ms', 'p99 ms', 'peak RSS', 'heap', 'stored'],
    throughputRow('backend', heavy.backend),
    throughputRow('bare ws', heavy.bare),
  ]);
  const ratio = median(heavy.backend.map(rate)) / median(heavy.bare.map(rate));
  console.log(`throughput ratio backend / bare (medians): ${ratio.toFixed(2)} (target ≥ 0.80)`);

  console.log(
    `\nLight traffic: ${lightSockets} sockets, one message each every ${LIGHT_PERIOD_MS / 1000} s, for ${lightSeconds} s`,
  );
  const light = await alternate((script) =>
    measure(script, lightSockets, deadline, async (clients, users) => {
      const traffic = await lightTraffic(clients, users, LIGHT_PERIOD_MS, lightSeconds);
      return { traffic, sent: traffic.sent };
    }),
  );
  printTable([
    ['server', 'p50 ms', 'p99 ms', 'p99.9 ms', 'max ms', 'delivered/sent per round', 'stored per round'],
    latencyRow('backend', light.backend),
    latencyRow('bare ws', light.bare),
  ]);
  console.log('target: backend p99.9 ≤ 20 ms');
}

const neededFiles = Math.max(sockets, lightSockets) + 1000;
if (openFileLimit() < neededFiles && !process.env.BENCH_RAISED_LIMIT) {
  const rerun = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${neededFiles} && exec "$@"`,
      'sh',
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, BENCH_RAISED_LIMIT: '1' } },
  );
  rerun.once('exit', (code) => process.exit(code ?? 1));
} else {
  await main();
}
