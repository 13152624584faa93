import type { WebSocket } from 'ws';
import { startChild, type BenchChild } from './child';
import { awaitMessage, type BenchUser, type DriverMessage, type ServerStats } from './protocol';
import { exchange, openAll, percentile, type TrafficResult } from './traffic';
import { createTestStorage } from '../test/harness';

/**
 * IM throughput of one backend process against two that share one database and one Redis, every message
 * checked and stored. In the two-process run every pet is connected to the first process and its master
 * to the second, so every message crosses between them. The anchor is one process alone on its SQLite
 * file, as `npm start` runs it. Configurations take turns for a few rounds; each is reported by its median.
 * Needs the test services' `TEST_REDIS_URL` and `TEST_DATABASE_URL` (a PostgreSQL server where it may
 * create databases): processes writing one SQLite file at this rate refuse each other's writes.
 * Usage: npm run bench:im-nodes -- [sockets=2000] [messagesPerPair=50] [rounds=3] [seconds=600]
 */
const [sockets = 2000, perPair = 50, rounds = 3, seconds = 600] = process.argv.slice(2).map(Number);
if (
  !process.env.TEST_REDIS_URL ||
  !process.env.TEST_DATABASE_URL ||
  !(sockets >= 2 && sockets % 2 === 0 && sockets <= 10_000) ||
  !(perPair >= 1 && perPair <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  !(seconds >= 1 && seconds <= 3600)
) {
  console.error(
    'TEST_REDIS_URL must name a Redis and TEST_DATABASE_URL a PostgreSQL server; sockets: even, 2 to 10000; messages per pair: 1 to 1000; rounds: 1 to 9; seconds: 1 to 3600',
  );
  process.exit(2);
}
const deadline = Date.now() + seconds * 1000;

/** Fresh storage for one measurement; `shared` adds the database and Redis key prefix of its own. */
async function freshStorage(shared: boolean) {
  const storage = await createTestStorage();
  return { env: shared ? storage.env : { DATA_DIR: storage.dataDir }, remove: storage.remove };
}

interface Measured {
  traffic: TrafficResult;
  stored: number;
  /** All messages of the run, the warm-up included. */
  sent: number;
}

/** Every pet on `petPort`, every master on `masterPort`: the sockets in the order of `users`. */
async function connect(users: BenchUser[], petPort: number, masterPort: number): Promise<WebSocket[]> {
  const pets = await openAll(
    petPort,
    users.filter((_, i) => i % 2 === 0),
    deadline,
  );
  const masters = await openAll(
    masterPort,
    users.filter((_, i) => i % 2 === 1),
    deadline,
  );
  return users.map((_, i) => (i % 2 === 0 ? pets[i / 2] : masters[(i - 1) / 2]));
}

async function measure(processes: 1 | 2, shared: boolean): Promise<Measured> {
  const storage = await freshStorage(shared);
  const children: BenchChild[] = [];
  const start = async (seed: boolean) => {
    const env = { ...storage.env, BENCH_SOCKETS: String(sockets), ...(seed && { BENCH_SEED: '1' }) };
    const started = await startChild('./im-node.ts', env, deadline);
    children.push(started);
    return started.ready;
  };
  try {
    // The first process makes the schema and the users; the second starts on them.
    const first = await start(true);
    const second = processes === 2 ? await start(false) : first;
    const clients = await connect(first.users, first.port, second.port);
    const warmUp = await exchange(clients, first.users, Math.max(1, Math.round(perPair / 5)), deadline);
    const traffic = await exchange(clients, first.users, perPair, deadline);
    for (const ws of clients) ws.terminate();
    // Give the last batch time to land before counting what was stored.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stats: Promise<ServerStats> = awaitMessage(children[0].child, 'stats');
    children[0].child.send({ kind: 'stats' } satisfies DriverMessage);
    return { traffic, stored: (await stats).stored ?? 0, sent: warmUp.messages + traffic.messages };
  } finally {
    await Promise.all(children.map((child) => child.stop()));
    await storage.remove();
  }
}

const rate = ({ traffic }: Measured) => traffic.messages / traffic.seconds;
const median = (runs: Measured[]) => [...runs].sort((a, b) => rate(a) - rate(b))[Math.floor(runs.length / 2)];

const configurations = [
  { name: '1 process, own SQLite', processes: 1, shared: false },
  { name: '1 process, PostgreSQL + Redis', processes: 1, shared: true },
  { name: '2 processes, PostgreSQL + Redis', processes: 2, shared: true },
] as const;

console.log(
  `${sockets} sockets, ${sockets / 2} pairs, ${perPair} messages per pair (one in flight per pair), ${rounds} rounds`,
);
const runs: Measured[][] = configurations.map(() => []);
for (let round = 0; round < rounds; round += 1) {
  for (const [i, { processes, shared }] of configurations.entries())
    runs[i].push(await measure(processes, shared));
}
const table = [['configuration', 'msg/s', 'range', 'p50 ms', 'p99 ms', 'stored']];
for (const [i, { name }] of configurations.entries()) {
  const middle = median(runs[i]);
  const rates = runs[i].map(rate);
  table.push([
    name,
    rate(middle).toFixed(0),
    `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
    percentile(middle.traffic.latencies, 50).toFixed(2),
    percentile(middle.traffic.latencies, 99).toFixed(2),
    `${middle.stored}/${middle.sent}`,
  ]);
}
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
for (const r of table)
  console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
const [alone, oneShared, twoShared] = runs.map((r) => rate(median(r)));
const percent = (a: number, b: number) => `${((a / b) * 100).toFixed(0)}%`;
console.log(
  `throughput ratio 2 processes / 1 process on the same shared storage (medians): ${percent(twoShared, oneShared)}`,
);
console.log(
  `throughput ratio 2 processes shared / 1 process alone on SQLite (medians): ${percent(twoShared, alone)}`,
);
