import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
import { awaitMessage, type BenchUser, type DriverMessage, type ServerStats } from './protocol';
import { median, startChild } from './child';
import { exchange, lightTraffic, openAll, percentile, type TrafficResult } from './traffic';

/**
 * IM relay: the real backend (every message checked and stored, default log level) against a bare `ws`
 * relay that numbers, relays and acknowledges the same frames, on loopback, the two taking turns going
 * first. The clients send what the app sends: each chat frame with its own `msgId`, awaited until acknowledged.
 * 1. Throughput: every pair exchanges messages one in flight at a time, after an unmeasured warm-up of
 *    a fifth of them; each server is reported by its median round.
 * 2. Light traffic on many sockets: each sends one message every 10 s for `lightSeconds`; p50/p99/p99.9
 *    delivery latency (the median of the rounds for each), the time to connect them all and the memory
 *    each socket holds (the server's resident and heap memory with the sockets open, less without them).
 * 3. Busy sockets: each sends 2 messages a second for `busySeconds` (two heartbeats at least fall inside):
 *    the sockets the server closed, the frames it refused for coming too fast and those never acknowledged.
 * Parts 2 and 3 run once for each count of `manySockets`.
 * Usage: npm run bench:im -- [sockets=2000] [messagesPerPair=50] [rounds=3] [manySockets=10000,19000]
 *        [lightSeconds=40] [busySeconds=70] [seconds=3600] [parts=throughput,light,busy]
 */
const args = process.argv.slice(2);
const [sockets = 2000, perPair = 50, rounds = 3] = args.slice(0, 3).map(Number);
const manySockets = (args[3] ?? '10000,19000').split(',').map(Number);
const [lightSeconds = 40, busySeconds = 70, seconds = 3600] = args.slice(4, 7).map(Number);
const parts = new Set((args[7] ?? 'throughput,light,busy').split(','));
const validPairs = (n: number) => n >= 2 && n % 2 === 0 && n <= 20_000;
if (
  !validPairs(sockets) ||
  !manySockets.every(validPairs) ||
  !(perPair >= 1 && perPair <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  ![lightSeconds, busySeconds].every((s) => s >= 1 && s <= 600) ||
  !(seconds >= 1 && seconds <= 7200) ||
  ![...parts].every((part) => ['throughput', 'light', 'busy'].includes(part))
) {
  console.error(
    'sockets and each of the many sockets: even, 2 to 20000; messages per pair: 1 to 1000; rounds: 1 to 9; ' +
      'light and busy seconds: 1 to 600; seconds: 1 to 7200; parts: throughput, light, busy',
  );
  process.exit(2);
}
const LIGHT_PERIOD_MS = 10_000;
const BUSY_PERIOD_MS = 500;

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
  /** Seconds to open every socket. */
  connectSeconds: number;
  /** What the open sockets hold per socket, in bytes: resident memory, and heap with external memory. */
  perSocketRss: number;
  perSocketHeap: number;
}

function statsOf(child: ChildProcess): Promise<ServerStats> {
  const stats = awaitMessage(child, 'stats');
  child.send({ kind: 'stats' } satisfies DriverMessage);
  return stats;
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
    const before = await statsOf(child);
    const connecting = performance.now();
    const clients = await openAll(ready.port, ready.users, deadline);
    const connectSeconds = (performance.now() - connecting) / 1000;
    const open = await statsOf(child);
    const { traffic, sent } = await run(clients, ready.users);
    for (const ws of clients) ws.terminate();
    // Give the last batch time to land before counting what was stored.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const heldOf = (stats: ServerStats) => stats.heapUsedBytes + stats.externalBytes;
    return {
      traffic,
      stats: await statsOf(child),
      sent,
      connectSeconds,
      perSocketRss: (open.rssBytes - before.rssBytes) / count,
      perSocketHeap: (heldOf(open) - heldOf(before)) / count,
    };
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
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const rate = ({ traffic }: Measured) => traffic.messages / traffic.seconds;
const stored = ({ stats, sent }: Measured) => (stats.stored === null ? '-' : `${stats.stored}/${sent}`);
const eachRound = (runs: Measured[], cell: (run: Measured) => string) => runs.map(cell).join(' ');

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
    eachRound(runs, (r) => String(r.traffic.paced)),
  ];
}

const medianOf = (runs: Measured[], value: (run: Measured) => number, digits = 2) =>
  median(runs.map(value)).toFixed(digits);
const latencyAt = (runs: Measured[], p: number) => medianOf(runs, (r) => percentile(r.traffic.latencies, p));

function lightRow(name: string, runs: Measured[]): string[] {
  return [
    name,
    latencyAt(runs, 50),
    latencyAt(runs, 99),
    latencyAt(runs, 99.9),
    medianOf(runs, (r) => r.traffic.latencies.at(-1) ?? NaN),
    medianOf(runs, (r) => r.connectSeconds, 1),
    kb(median(runs.map((r) => r.perSocketRss))),
    kb(median(runs.map((r) => r.perSocketHeap))),
    eachRound(runs, (r) => `${r.traffic.messages}/${r.sent}`),
    eachRound(runs, stored),
  ];
}

function busyRow(name: string, runs: Measured[]): string[] {
  return [
    name,
    medianOf(runs, (r) => r.traffic.acked / r.traffic.seconds, 0),
    latencyAt(runs, 50),
    latencyAt(runs, 99),
    latencyAt(runs, 99.9),
    eachRound(runs, (r) => String(r.traffic.closed)),
    eachRound(runs, (r) => String(r.traffic.paced)),
    eachRound(runs, (r) => String(r.traffic.sent - r.traffic.acked)),
    eachRound(runs, stored),
  ];
}

async function throughput(deadline: number): Promise<void> {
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
    ['server', 'msg/s', 'range', 'p50 ms', 'p99 ms', 'peak RSS', 'heap', 'stored', 'paced per round'],
    throughputRow('backend', heavy.backend),
    throughputRow('bare ws', heavy.bare),
  ]);
  const ratio = median(heavy.backend.map(rate)) / median(heavy.bare.map(rate));
  const perRound = heavy.backend.map((run, i) => (rate(run) / rate(heavy.bare[i])).toFixed(2)).join(' ');
  console.log(
    `throughput ratio backend / bare (medians): ${ratio.toFixed(2)}; per round ${perRound} (target ≥ 0.90)`,
  );
}

/** One kind of steady traffic on many sockets: each sends one message every `periodMs`. */
interface Steady {
  name: string;
  title: string;
  periodMs: number;
  seconds: number;
  header: string[];
  row: (name: string, runs: Measured[]) => string[];
  target: string;
}

const LIGHT: Steady = {
  name: 'Light traffic',
  title: `one message each every ${LIGHT_PERIOD_MS / 1000} s, for ${lightSeconds} s`,
  periodMs: LIGHT_PERIOD_MS,
  seconds: lightSeconds,
  header: [
    'server',
    'p50 ms',
    'p99 ms',
    'p99.9 ms',
    'max ms',
    'connect s',
    'KB/socket RSS',
    'heap',
    'delivered/sent per round',
    'stored per round',
  ],
  row: lightRow,
  target: 'backend p99.9 ≤ 15 ms, ≤ 8 KB per socket',
};

const BUSY: Steady = {
  name: 'Busy sockets',
  title: `${1000 / BUSY_PERIOD_MS} messages each a second, for ${busySeconds} s`,
  periodMs: BUSY_PERIOD_MS,
  seconds: busySeconds,
  header: [
    'server',
    'acked/s',
    'p50 ms',
    'p99 ms',
    'p99.9 ms',
    'closed per round',
    'paced per round',
    'unacked per round',
    'stored per round',
  ],
  row: busyRow,
  target: 'no socket closed, no frame refused, every message acknowledged and stored',
};

async function steady(kind: Steady, count: number, deadline: number): Promise<void> {
  console.log(`\n${kind.name}: ${count} sockets, ${kind.title}`);
  const runs = await alternate((script) =>
    measure(script, count, deadline, async (clients, users) => {
      const traffic = await lightTraffic(clients, users, kind.periodMs, kind.seconds);
      return { traffic, sent: traffic.sent };
    }),
  );
  printTable([kind.header, kind.row('backend', runs.backend), kind.row('bare ws', runs.bare)]);
  console.log(`target: ${kind.target}`);
}

async function main(): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  console.log(
    `load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}; ${rounds} rounds, the servers taking turns going first`,
  );
  if (parts.has('throughput')) await throughput(deadline);
  for (const count of manySockets) {
    if (parts.has('light')) await steady(LIGHT, count, deadline);
    if (parts.has('busy')) await steady(BUSY, count, deadline);
  }
  console.log(
    `\nload at the end ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

const neededFiles = Math.min(20_000, Math.max(sockets, ...manySockets) + 1000);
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
