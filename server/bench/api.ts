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

/**
 * Requests per second of one path, after an unmeasured second of warm-up; any non-2xx reply fails the
 * run. With `tokens`, each request signs in with the next one.
 */
async function requestsPerSecond(
  port: number,
  path: string,
  headers: Record<string, string>,
  tokens: string[] = [],
): Promise<number> {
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
  const options = { url: `http://127.0.0.1:${port}${path}`, connections, headers, requests };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  if (next > tokens.length && tokens.length > 0)
    console.warn(`${path}: ${next} sign-ins on ${tokens.length} sessions, some reused`);
  return result.requests.average;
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

async function measureBackend(): Promise<{
  setting: number;
  settingCompressed: number;
  tokenLogin: number;
  renewing: number;
}> {
  const { ready, stop } = await startChild('./api-server.ts', { BENCH_SESSIONS: String(SESSIONS) }, deadline);
  try {
    const signedIn = { locale: 'en', pet_token: ready.users[0].token };
    await checkSucceeds(ready.port, API.setting, { locale: 'en' });
    await checkSucceeds(ready.port, API.tokenLogin, signedIn);
    return {
      setting: await requestsPerSecond(ready.port, API.setting, { locale: 'en' }),
      settingCompressed: await requestsPerSecond(ready.port, API.setting, {
        locale: 'en',
        ...PHONE_ENCODINGS,
      }),
      tokenLogin: await requestsPerSecond(ready.port, API.tokenLogin, signedIn),
      renewing: await requestsPerSecond(
        ready.port,
        API.tokenLogin,
        signedIn,
        ready.users.slice(1).map((u) => u.token),
      ),
    };
  } finally {
    await stop();
  }
}

async function measureBare(): Promise<number> {
  const { ready, stop } = await startChild('./bare-api.ts', {}, deadline);
  try {
    return await requestsPerSecond(ready.port, '/bare', {});
  } finally {
    await stop();
  }
}

const bare: number[] = [];
const setting: number[] = [];
const settingCompressed: number[] = [];
const tokenLogin: number[] = [];
const renewing: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  const bareFirst = round % 2 === 1;
  if (bareFirst) bare.push(await measureBare());
  const backend = await measureBackend();
  setting.push(backend.setting);
  settingCompressed.push(backend.settingCompressed);
  tokenLogin.push(backend.tokenLogin);
  renewing.push(backend.renewing);
  if (!bareFirst) bare.push(await measureBare());
}

const anchor = median(bare);
console.log(
  `${connections} connections, ${seconds} s per measure, ${rounds} rounds; load ${os.loadavg()[0].toFixed(2)}`,
);
console.log('| Route | req/s (median) | range | vs bare Fastify | target |\n|---|---|---|---|---|');
const rows: [string, number[], string][] = [
  ['bare Fastify', bare, '1.00'],
  [`GET ${API.setting}`, setting, '≥ 0.70'],
  [`GET ${API.setting}, compressed as a phone asks`, settingCompressed, '-'],
  [`GET ${API.tokenLogin}`, tokenLogin, '≥ 0.50'],
  [`GET ${API.tokenLogin}, each a session due for renewal`, renewing, '-'],
];
for (const [name, runs, target] of rows) {
  const range = `${Math.min(...runs).toFixed(0)}–${Math.max(...runs).toFixed(0)}`;
  console.log(
    `| ${name} | ${median(runs).toFixed(0)} | ${range} | ${(median(runs) / anchor).toFixed(2)} | ${target} |`,
  );
}
