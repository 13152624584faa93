import os from 'node:os';
import { parseArgs } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { launch, median, startChild, type BenchChild, type Launched } from './child';
import type { LoadReply, LoadRequest, LoadResult } from './loadProtocol';
import { awaitMessage, type BenchUser, type DriverMessage, type ServerStats } from './protocol';
import { percentile } from './traffic';
import { createTestStorage } from '../test/harness';

/**
 * IM over several backend processes that share one PostgreSQL database and one Redis, every message
 * checked and stored, against one process alone on its SQLite file (as `npm start` runs it) and one
 * process on the shared storage. Pair p has its pet on process p mod n and its master on the next one,
 * so with several processes every message crosses between two. The clients run in load children of
 * their own (a slice of the pairs each), so no single client process limits what the servers show.
 * - Throughput (default): every pair exchanges `--per-pair` messages, one in flight at a time, after an
 *   unmeasured warm-up of a fifth of them. Configurations take turns, round after round. The pairs must
 *   keep every process busy, or the run measures how long a message waits rather than what a process
 *   carries: with 2000 sockets one process on PostgreSQL sat idle about 40 % of the time, waiting for its
 *   database, and the more processes, the fewer messages each had in flight. Hence 8000 by default.
 * - `--light`: every socket sends one message every 10 s for `--light-seconds` on `--processes` processes,
 *   with the servers' own flood budget; latency percentiles, and every message counted delivered and stored.
 * Needs the test services' `TEST_REDIS_URL` and `TEST_DATABASE_URL` (a PostgreSQL server where it may
 * create databases).
 * Usage: npm run bench:im-nodes -- [--sockets 8000] [--per-pair 50] [--rounds 3] [--processes 1,2,4]
 *        [--loaders 6] [--seconds 1200]
 *        npm run bench:im-nodes -- --light --sockets 50000 --processes 3 [--light-seconds 40]
 */
const { values: options } = parseArgs({
  options: {
    sockets: { type: 'string', default: '8000' },
    'per-pair': { type: 'string', default: '50' },
    rounds: { type: 'string', default: '3' },
    processes: { type: 'string', default: '1,2,4' },
    loaders: { type: 'string', default: '6' },
    light: { type: 'boolean', default: false },
    'light-seconds': { type: 'string', default: '40' },
    seconds: { type: 'string', default: '1200' },
  },
});
const sockets = Number(options.sockets);
const perPair = Number(options['per-pair']);
const rounds = Number(options.rounds);
const processCounts = options.processes.split(',').map(Number);
const lightSeconds = Number(options['light-seconds']);
const seconds = Number(options.seconds);
/** Sockets one load child holds at most: each is an open file there. */
const SOCKETS_PER_LOADER = 10_000;
const loaders = Math.max(Number(options.loaders), Math.ceil(sockets / SOCKETS_PER_LOADER));
const LIGHT_PERIOD_MS = 10_000;
if (
  !process.env.TEST_REDIS_URL ||
  !process.env.TEST_DATABASE_URL ||
  !(sockets >= 2 && sockets % 2 === 0 && sockets <= 100_000) ||
  !(perPair >= 1 && perPair <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  !processCounts.every((n) => Number.isInteger(n) && n >= 1 && n <= 8) ||
  (options.light && processCounts.length !== 1) ||
  !(loaders >= 1 && loaders <= 16 && loaders <= sockets / 2) ||
  !(lightSeconds >= 1 && lightSeconds <= 600) ||
  !(seconds >= 1 && seconds <= 3600)
) {
  console.error(
    'TEST_REDIS_URL must name a Redis and TEST_DATABASE_URL a PostgreSQL server; sockets: even, 2 to 100000; ' +
      'per pair: 1 to 1000; rounds: 1 to 9; processes: a list of 1 to 8 (one number with --light); ' +
      'loaders: 1 to 16, at most one per pair; light seconds: 1 to 600; seconds: 1 to 3600',
  );
  process.exit(2);
}
const deadline = Date.now() + seconds * 1000;

/**
 * The throughput runs measure what the servers carry, not the flood budget of a socket (a few frames a
 * second): a frame over it is dropped, and the pair waiting for its answer would wait for ever.
 */
const UNLIMITED_FRAMES = { IM_FRAME_BURST: '1000000', IM_FRAMES_PER_SECOND: '1000000' };

interface Measured {
  latencies: number[];
  /** Messages sent in the measured traffic, and in the whole run (the warm-up included). */
  sent: number;
  sentInRun: number;
  /** Of the measured traffic: acknowledged as stored, refused for coming too fast, sockets the servers closed. */
  acked: number;
  paced: number;
  closed: number;
  stored: number;
  seconds: number;
}

/** Sends the load child a request and waits for its answer; its failure is the run's. */
function ask(child: ChildProcess, request: LoadRequest | null): Promise<LoadReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: LoadReply) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (reply.kind === 'failed') reject(new Error(`load child: ${reply.error}`));
      else resolve(reply);
    };
    const onExit = (code: number | null) => reject(new Error(`load child exited (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (request) child.send(request);
  });
}

const sums = (results: LoadResult[]) => {
  const sum = (count: (r: LoadResult) => number) => results.reduce((total, r) => total + count(r), 0);
  return {
    sent: sum((r) => r.sent),
    acked: sum((r) => r.acked),
    paced: sum((r) => r.paced),
    closed: sum((r) => r.closed),
  };
};

/** Runs the same traffic on every load child at once: all their messages over the time from the first start to the last end. */
async function together(children: Launched[], request: LoadRequest) {
  const results = (await Promise.all(children.map(({ child }) => ask(child, request)))) as LoadResult[];
  const startedAt = Math.min(...results.map((r) => r.startedAt));
  const endedAt = Math.max(...results.map((r) => r.endedAt));
  return {
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    ...sums(results),
    seconds: (endedAt - startedAt) / 1000,
  };
}

/** Whole pairs for each load child, as even as may be. */
function slices(users: BenchUser[], count: number): [number, number][] {
  const pairs = users.length / 2;
  return Array.from({ length: count }, (_, i) => [
    Math.floor((i * pairs) / count) * 2,
    Math.floor(((i + 1) * pairs) / count) * 2,
  ]);
}

async function measure(processes: number, shared: boolean): Promise<Measured> {
  const storage = await createTestStorage();
  const storageEnv = shared ? storage.env : { DATA_DIR: storage.dataDir };
  const servers: BenchChild[] = [];
  const clients: Launched[] = [];
  const perServer = Math.ceil(sockets / processes) + 1000;
  const start = async (seed: boolean) => {
    const env = {
      ...storageEnv,
      ...(!options.light && UNLIMITED_FRAMES),
      BENCH_SOCKETS: String(sockets),
      ...(seed && { BENCH_SEED: '1' }),
    };
    const started = await startChild('./im-node.ts', env, deadline, perServer);
    servers.push(started);
    return started.ready;
  };
  try {
    // The first process makes the schema and the users; the others start on them.
    const { users } = await start(true);
    const ports = [servers[0].ready.port];
    for (const ready of await Promise.all(Array.from({ length: processes - 1 }, () => start(false)))) {
      ports.push(ready.port);
    }
    const portOf = users.map((_, i) => ports[(Math.floor(i / 2) + (i % 2)) % processes]);
    const parts = slices(users, loaders);
    const openFiles = Math.ceil(sockets / loaders) + 1000;
    for (let i = 0; i < loaders; i += 1) {
      const loader = await launch('./im-load.ts', {}, deadline, openFiles);
      clients.push(loader);
      await ask(loader.child, null);
    }
    await Promise.all(
      parts.map(([from, to], i) =>
        ask(clients[i].child, {
          kind: 'connect',
          users: users.slice(from, to),
          ports: portOf.slice(from, to),
          deadline,
        }),
      ),
    );
    let sentInRun = 0;
    if (!options.light) {
      const warmUp = Math.max(1, Math.round(perPair / 5));
      sentInRun += (await together(clients, { kind: 'exchange', perPair: warmUp, deadline })).sent;
    }
    const traffic = await together(
      clients,
      options.light
        ? { kind: 'light', periodMs: LIGHT_PERIOD_MS, seconds: lightSeconds }
        : { kind: 'exchange', perPair, deadline },
    );
    sentInRun += traffic.sent;
    await Promise.all(clients.map((client) => client.stop()));
    clients.length = 0;
    // Give the last batch time to land before counting what was stored.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stats: Promise<ServerStats> = awaitMessage(servers[0].child, 'stats');
    servers[0].child.send({ kind: 'stats' } satisfies DriverMessage);
    return { ...traffic, sentInRun, stored: (await stats).stored ?? 0 };
  } finally {
    await Promise.all([...clients, ...servers].map((child) => child.stop()));
    await storage.remove();
  }
}

function printTable(table: string[][]): void {
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const r of table)
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${median(values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function throughput(): Promise<void> {
  const configurations = [
    { name: '1 process, own SQLite', processes: 1, shared: false },
    ...processCounts.map((n) => ({
      name: `${n} process${n === 1 ? '' : 'es'}, PostgreSQL + Redis`,
      processes: n,
      shared: true,
    })),
  ];
  console.log(
    `${sockets} sockets, ${sockets / 2} pairs, ${perPair} messages per pair (one in flight per pair), ` +
      `${loaders} load children, ${rounds} rounds; load average ${load()}`,
  );
  const runs: Measured[][] = configurations.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, { processes, shared }] of configurations.entries())
      runs[i].push(await measure(processes, shared));
  }
  const rate = (m: Measured) => m.sent / m.seconds;
  const middle = (r: Measured[]) => [...r].sort((a, b) => rate(a) - rate(b))[Math.floor(r.length / 2)];
  printTable([
    [
      'configuration',
      'msg/s min–median–max',
      'p50 ms',
      'p99 ms',
      'stored/sent (median run)',
      'acked',
      'paced',
      'closed',
    ],
    ...configurations.map(({ name }, i) => {
      const m = middle(runs[i]);
      return [
        name,
        range(runs[i].map(rate)),
        percentile(m.latencies, 50).toFixed(2),
        percentile(m.latencies, 99).toFixed(2),
        `${m.stored}/${m.sentInRun}`,
        `${m.acked}/${m.sent}`,
        String(m.paced),
        String(m.closed),
      ];
    }),
  ]);
  // Each ratio against its anchor of the same round: the two ran minutes apart at most, on the same load.
  const ratios = (of: number, to: number) => runs[of].map((m, round) => rate(m) / rate(runs[to][round]));
  const onePg = configurations.findIndex((c) => c.shared && c.processes === 1);
  if (onePg > 0) {
    console.log(`1 process on PostgreSQL + Redis / 1 on SQLite, per round: ${range(ratios(onePg, 0), 2)}`);
    for (const [i, { processes, shared }] of configurations.entries()) {
      if (shared && processes > 1)
        console.log(
          `${processes} processes / 1, PostgreSQL + Redis, per round: ${range(ratios(i, onePg), 2)}`,
        );
    }
  }
  console.log(`load average at the end ${load()}`);
}

async function light(): Promise<void> {
  const [processes] = processCounts;
  console.log(
    `${sockets} sockets on ${processes} processes (PostgreSQL + Redis), one message each every ` +
      `${LIGHT_PERIOD_MS / 1000} s for ${lightSeconds} s, ${loaders} load children, ${rounds} rounds; load average ${load()}`,
  );
  const runs: Measured[] = [];
  for (let round = 0; round < rounds; round += 1) runs.push(await measure(processes, true));
  const at = (p: number) =>
    range(
      runs.map((r) => percentile(r.latencies, p)),
      2,
    );
  printTable([
    [
      'p50 ms',
      'p99 ms',
      'p99.9 ms',
      'max ms',
      'delivered/sent per round',
      'stored/sent per round',
      'acked, paced, closed per round',
    ],
    [
      at(50),
      at(99),
      at(99.9),
      at(100),
      runs.map((r) => `${r.latencies.length}/${r.sent}`).join(' '),
      runs.map((r) => `${r.stored}/${r.sentInRun}`).join(' '),
      runs.map((r) => `${r.acked},${r.paced},${r.closed}`).join(' '),
    ],
  ]);
  console.log(`(min–median–max over the rounds); load average at the end ${load()}`);
}

await (options.light ? light() : throughput());
