import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { awaitMessage, type ServerReady, type ServerStats } from './protocol';
import { exchange, openAll, percentile, type TrafficResult } from './traffic';

/**
 * IM throughput: the real backend (every message checked and stored) against a bare `ws` relay of the
 * same traffic, on loopback. Each run starts with an unmeasured warm-up of a fifth of the messages; the
 * two servers take turns for a few rounds and each is reported by its median run, as a shared machine is noisy.
 * Usage: npm run bench:im -- [sockets=2000] [messagesPerPair=50] [rounds=3] [seconds=240]
 */
const [sockets = 2000, perPair = 50, rounds = 3, seconds = 240] = process.argv.slice(2).map(Number);
if (
  !(sockets >= 2 && sockets % 2 === 0 && sockets <= 10_000) ||
  !(perPair >= 1 && perPair <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  !(seconds >= 1 && seconds <= 1800)
) {
  console.error(
    'sockets: even, 2 to 10000; messages per pair: 1 to 1000; rounds: 1 to 9; seconds: 1 to 1800',
  );
  process.exit(2);
}
const deadline = Date.now() + seconds * 1000;

interface Measured {
  traffic: TrafficResult;
  stats: ServerStats;
  /** All messages of the run, the warm-up included. */
  sent: number;
}

async function measure(script: string): Promise<Measured> {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.PROF && script.includes('im-server') ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    env: { ...process.env, BENCH_SOCKETS: String(sockets) },
  });
  const killer = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()) + 5000);
  try {
    const ready: ServerReady = await awaitMessage(child, 'ready');
    const clients = await openAll(ready.port, ready.users, deadline);
    const warmUp = await exchange(clients, ready.users, Math.max(1, Math.round(perPair / 5)), deadline);
    const traffic = await exchange(clients, ready.users, perPair, deadline);
    for (const ws of clients) ws.terminate();
    // Give the last batch time to land before counting what was stored.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stats = awaitMessage(child, 'stats');
    child.send({ kind: 'stats' });
    return { traffic, stats: await stats, sent: warmUp.messages + traffic.messages };
  } finally {
    clearTimeout(killer);
    if (child.connected) child.send({ kind: 'stop' });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rate = ({ traffic }: Measured) => traffic.messages / traffic.seconds;

function median(runs: Measured[]): Measured {
  return [...runs].sort((a, b) => rate(a) - rate(b))[Math.floor(runs.length / 2)];
}

function row(name: string, runs: Measured[]): string[] {
  const { traffic, stats, sent } = median(runs);
  const rates = runs.map(rate);
  return [
    name,
    rate(median(runs)).toFixed(0),
    `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
    percentile(traffic.latencies, 50).toFixed(2),
    percentile(traffic.latencies, 99).toFixed(2),
    mb(stats.peakRssBytes),
    mb(stats.heapUsedBytes),
    stats.stored === null ? '-' : `${stats.stored}/${sent}`,
  ];
}

console.log(
  `${sockets} sockets, ${sockets / 2} pairs, ${perPair} messages per pair (one in flight per pair), ${rounds} rounds`,
);
const backend: Measured[] = [];
const bare: Measured[] = [];
for (let round = 0; round < rounds; round += 1) {
  backend.push(await measure('./im-server.ts'));
  bare.push(await measure('./bare-relay.ts'));
}
const table = [
  ['server', 'msg/s', 'range', 'p50 ms', 'p99 ms', 'peak RSS', 'heap', 'stored'],
  row('backend', backend),
  row('bare ws', bare),
];
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
for (const r of table) console.log(r.map((cell, c) => cell.padStart(widths[c])).join('  '));
console.log(
  `throughput ratio backend / bare (medians): ${((rate(median(backend)) / rate(median(bare))) * 100).toFixed(0)}%`,
);
