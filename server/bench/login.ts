import os from 'node:os';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { API, type ApiResponse } from '@mimolo/contract';
import { median, startChild } from './child';
import { compiled } from './compile';
import { OWNER_PASSWORD, OWNERS, ownerMobile } from './loginOwners';
import type { BenchUser } from './protocol';

/**
 * An owner's login while strangers flood logins from rotating addresses, against the same login when
 * the server is idle. The owners log in with their device tokens, one after another, as a phone would;
 * the flood runs in a process of its own. Each figure is over every timed login; the ratio is the
 * flood's median over the idle median (target: within 2).
 * Usage: npm run bench:login -- [flood seconds=12] [flood connections=64]
 */
const [seconds = 12, connections = 64] = process.argv.slice(2).map(Number);
if (!(seconds >= 8 && seconds <= 60) || !(connections >= 1 && connections <= 512)) {
  console.error('flood seconds: 8 to 60; flood connections: 1 to 512');
  process.exit(2);
}
const deadline = Date.now() + (seconds + 90) * 1000;

/** The time of one owner's login, in milliseconds; a login that does not succeed fails the run. */
async function timedLogin(port: number, index: number, owner: BenchUser): Promise<number> {
  const body = new URLSearchParams({
    username: ownerMobile(index),
    password: OWNER_PASSWORD,
    device_token: owner.token,
  });
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}${API.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '192.0.2.1' },
    body,
  });
  const reply = (await res.json()) as ApiResponse;
  const took = performance.now() - started;
  if (reply.code !== 1) throw new Error(`owner ${index} refused: ${reply.error} ${reply.msg ?? ''}`);
  return took;
}

/** `rounds` logins of every owner, one after another. */
async function ownerLogins(port: number, owners: BenchUser[], rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, owner] of owners.entries()) times.push(await timedLogin(port, index, owner));
  }
  return times;
}

interface FloodCounts {
  requests: number;
  errors: number;
  busy: number;
  wrongPassword: number;
  tooOften: number;
  other: number;
}

async function flood(port: number): Promise<FloodCounts> {
  const child = fork(await compiled('./login-flood-traffic.ts'), [], {
    env: {
      ...process.env,
      FLOOD_PORT: String(port),
      FLOOD_SECONDS: String(seconds),
      FLOOD_CONNECTIONS: String(connections),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const killer = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()));
  try {
    return await new Promise<FloodCounts>((resolve, reject) => {
      child.once('message', (counts: FloodCounts) => resolve(counts));
      child.once('exit', (code) => reject(new Error(`flood exited (${code}) without its counts`)));
    });
  } finally {
    clearTimeout(killer);
  }
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

const { ready, stop } = await startChild('./login-server.ts', {}, deadline);
try {
  const owners = ready.users.slice(0, OWNERS);
  // The first round warms the code up and is not counted; each owner's token has ten tries per ten minutes.
  await ownerLogins(ready.port, owners, 1);
  const idle = await ownerLogins(ready.port, owners, 2);
  const flooding = flood(ready.port);
  // Let the flood fill the queue before timing.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = performance.now();
  const underFlood = await ownerLogins(ready.port, owners, 3);
  const timedFor = (performance.now() - started) / 1000;
  const counts = await flooding;
  if (timedFor > seconds - 1) console.warn(`the timed logins took ${timedFor.toFixed(1)} s, past the flood`);

  const row = (name: string, times: number[]) =>
    `| ${name} | ${times.length} | ${median(times).toFixed(1)} | ${percentile(times, 0.9).toFixed(1)} | ${Math.max(...times).toFixed(1)} |`;
  console.log(`flood: ${connections} connections for ${seconds} s; load ${os.loadavg()[0].toFixed(2)}`);
  console.log('| Owner login | logins | median ms | p90 ms | max ms |\n|---|---|---|---|---|');
  console.log(row('idle', idle));
  console.log(row('under the flood', underFlood));
  console.log(
    `ratio under flood / idle: median ${(median(underFlood) / median(idle)).toFixed(2)}, p90 ${(percentile(underFlood, 0.9) / percentile(idle, 0.9)).toFixed(2)} (target: within 2)`,
  );
  const perSecond = (n: number) => (n / seconds).toFixed(0);
  console.log(
    `flood replies/s: ${perSecond(counts.requests)} — password checked ${perSecond(counts.wrongPassword)}, busy ${perSecond(counts.busy)}, too often ${perSecond(counts.tooOften)}, other ${perSecond(counts.other)}; errors ${counts.errors}`,
  );
} finally {
  await stop();
}
