import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { API } from '@mimolo/contract';
import { median, startChild } from './child';

/**
 * API throughput: the launch settings and `tokenLogin` of the real backend (at its default log level)
 * against one route of a bare Fastify, with autocannon on loopback. The two servers take turns going
 * first; each figure is the median of the rounds, and each ratio is taken against the bare route.
 * Usage: npm run bench:api -- [seconds per measure=5] [connections=32] [rounds=3]
 */
const [seconds = 5, connections = 32, rounds = 3] = process.argv.slice(2).map(Number);
if (
  !(seconds >= 1 && seconds <= 60) ||
  !(connections >= 1 && connections <= 512) ||
  !(rounds >= 1 && rounds <= 9)
) {
  console.error('seconds: 1 to 60; connections: 1 to 512; rounds: 1 to 9');
  process.exit(2);
}
const deadline = Date.now() + rounds * (5 * (seconds + 1) + 60) * 1000;

/** One measure: requests per second, and the server's CPU time per request. */
interface Measure {
  perSecond: number;
  cpuMicros: number;
}

/**
 * The CPU time a process has used, all its threads, from Linux's own count. On a shared machine the
 * throughput swings with the neighbours; the CPU a request costs the server swings far less.
 */
function cpuSecondsOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Requests per second of one path, after an unmeasured second of warm-up; any non-2xx reply fails the
 * run. With `tokens`, each request signs in with the next one.
 */
async function measure(
  server: { port: number; pid: number },
  path: string,
  headers: Record<string, string>,
  tokens: string[] = [],
): Promise<Measure> {
  let next = 0;
  const requests = tokens.length
    ? [
        {
          setupRequest: (req: autocannon.Request) => ({
            ...req,
            headers: { ...headers, pet_token: tokens[next++ % tokens.length] },
          }),
        },
      ]
    : undefined;
  const options = { url: `http://127.0.0.1:${server.port}${path}`, connections, headers, requests };
  await autocannon({ ...options, duration: 1 });
  const cpuBefore = cpuSecondsOf(server.pid);
  const result = await autocannon({ ...options, duration: seconds });
  const cpu = cpuSecondsOf(server.pid) - cpuBefore;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  if (next > tokens.length && tokens.length > 0)
    console.warn(`${path}: ${next} sign-ins on ${tokens.length} sessions, some reused`);
  return { perSecond: result.requests.average, cpuMicros: (cpu * 1e6) / result.requests.total };
}

/** Answers the body of one call, so a refusal (HTTP 200 with `code` 0 or -1) is caught before measuring. */
async function checkSucceeds(port: number, path: string, headers: Record<string, string>): Promise<void> {
  const body = (await (await fetch(`http://127.0.0.1:${port}${path}`, { headers })).json()) as {
    code: number;
  };
  if (body.code !== 1) throw new Error(`${path} answered code ${body.code}`);
}

/** Sessions for the renewing sign-ins: more than the fastest run could use. */
const SESSIONS = (seconds + 1) * 12_000;

/** What a phone's browser sends with every request. */
const PHONE_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

type BackendMeasures = Record<'setting' | 'settingCompressed' | 'tokenLogin' | 'renewing', Measure>;

async function measureBackend(): Promise<BackendMeasures> {
  const { child, ready, stop } = await startChild(
    './api-server.ts',
    { BENCH_SESSIONS: String(SESSIONS) },
    deadline,
  );
  const server = { port: ready.port, pid: child.pid! };
  try {
    const signedIn = { locale: 'en', pet_token: ready.users[0].token };
    await checkSucceeds(ready.port, API.setting, { locale: 'en' });
    await checkSucceeds(ready.port, API.tokenLogin, signedIn);
    return {
      setting: await measure(server, API.setting, { locale: 'en' }),
      settingCompressed: await measure(server, API.setting, { locale: 'en', ...PHONE_ENCODINGS }),
      tokenLogin: await measure(server, API.tokenLogin, signedIn),
      renewing: await measure(
        server,
        API.tokenLogin,
        signedIn,
        ready.users.slice(1).map((u) => u.token),
      ),
    };
  } finally {
    await stop();
  }
}

async function measureBare(): Promise<Measure> {
  const { child, ready, stop } = await startChild('./bare-api.ts', {}, deadline);
  try {
    return await measure({ port: ready.port, pid: child.pid! }, '/bare', {});
  } finally {
    await stop();
  }
}

const bare: Measure[] = [];
const backends: BackendMeasures[] = [];
for (let round = 0; round < rounds; round += 1) {
  const bareFirst = round % 2 === 1;
  if (bareFirst) bare.push(await measureBare());
  backends.push(await measureBackend());
  if (!bareFirst) bare.push(await measureBare());
}

const rate = (runs: Measure[]) => median(runs.map((run) => run.perSecond));
const cpu = (runs: Measure[]) => median(runs.map((run) => run.cpuMicros));
const anchor = { rate: rate(bare), cpu: cpu(bare) };
const of = (name: keyof BackendMeasures) => backends.map((backend) => backend[name]);
console.log(
  `${connections} connections, ${seconds} s per measure, ${rounds} rounds; load ${os.loadavg()[0].toFixed(2)}`,
);
console.log(
  '| Route | req/s (median) | range | vs bare Fastify | target | server CPU per request (median) | bare CPU / its CPU |',
);
console.log('|---|---|---|---|---|---|---|');
const rows: [string, Measure[], string][] = [
  ['bare Fastify', bare, '1.00'],
  [`GET ${API.setting}`, of('setting'), '≥ 0.70'],
  [`GET ${API.setting}, compressed as a phone asks`, of('settingCompressed'), '-'],
  [`GET ${API.tokenLogin}`, of('tokenLogin'), '≥ 0.50'],
  [`GET ${API.tokenLogin}, each a session due for renewal`, of('renewing'), '-'],
];
for (const [name, runs, target] of rows) {
  const rates = runs.map((run) => run.perSecond);
  const range = `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`;
  console.log(
    `| ${name} | ${rate(runs).toFixed(0)} | ${range} | ${(rate(runs) / anchor.rate).toFixed(2)} | ${target} | ` +
      `${cpu(runs).toFixed(1)} µs | ${(anchor.cpu / cpu(runs)).toFixed(2)} |`,
  );
}
