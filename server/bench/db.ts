import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { API, USER_TYPE } from '@mimolo/contract';
import { buildBenchApp } from './benchApp';
import { createPlayer } from '../test/game-fixtures';
import { percentile } from './traffic';

/**
 * Discovery and ranking on a big user table, over real HTTP: p50/p99 of `match` and of three `loadRank`
 * pages, and the event-loop delay (what every socket and chat frame waits) during a burst of `match` calls.
 * Usage: npm run bench:db -- [users=1000000] [calls=20]
 */
const [users = 1_000_000, calls = 20] = process.argv.slice(2).map(Number);
if (!(users >= 1000 && users <= 5_000_000) || !(calls >= 1 && calls <= 1000)) {
  console.error('users: 1000 to 5000000; calls: 1 to 1000');
  process.exit(2);
}

const { app, db, dataDir } = await buildBenchApp('mimolo-bench-db-', 'error');

/** Half pets, half masters over the country's box; 10 % unplaced, 10 % opted out, a third of pets bound. */
function seed(count: number): void {
  const sqlite = new SQLite(path.join(dataDir, 'mimolo.sqlite'));
  const insert = sqlite.prepare(
    `insert into user (mobile, password_hash, password_salt, user_type, sex, kind, nickname, city,
       latitude, longitude, body_power, body_power_at, score, rank_add, master_id)
     values (?, 'x', 'x', ?, 1, 1, ?, 'City', ?, ?, 20, 0, ?, ?, ?)`,
  );
  let firstMaster = 0;
  sqlite.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const isMaster = i % 2 === 0;
      const placed = Math.random() >= 0.1;
      const boundTo =
        !isMaster && firstMaster > 0 && Math.random() < 1 / 3
          ? firstMaster + 2 * Math.floor((Math.random() * i) / 2)
          : null;
      const { lastInsertRowid } = insert.run(
        `b${i}`,
        isMaster ? USER_TYPE.master : USER_TYPE.pet,
        `user ${i}`,
        placed ? 20 + Math.random() * 25 : null,
        placed ? 100 + Math.random() * 22 : null,
        Math.floor(Math.random() * 10_000),
        Math.random() < 0.1 ? 0 : 1,
        boundTo,
      );
      if (i === 0) firstMaster = Number(lastInsertRowid);
    }
  })();
  sqlite.pragma('optimize');
  sqlite.close();
}

const seedStart = performance.now();
seed(users);
const seedSeconds = (performance.now() - seedStart) / 1000;
const viewer = await createPlayer(db, 'master', { latitude: 30.27, longitude: 120.15 });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;
const headers = { locale: 'en', pet_token: viewer.token };

async function timed(request: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const res = await request();
  const body = (await res.json()) as { code: number };
  if (body.code !== 1) throw new Error(`call failed: ${JSON.stringify(body)}`);
  return performance.now() - start;
}
const matchCall = () => fetch(`${base}${API.match}`, { method: 'POST', headers });
const rankCall = (pageNum: number) => () =>
  fetch(`${base}${API.loadRank}?user_type=${USER_TYPE.pet}&pageNum=${pageNum}&pageSize=20`, { headers });

async function sample(request: () => Promise<Response>): Promise<string> {
  await timed(request);
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) times.push(await timed(request));
  times.sort((a, b) => a - b);
  return `${percentile(times, 50).toFixed(2)} ms | ${percentile(times, 99).toFixed(2)} ms`;
}

const rows: [string, string][] = [['match (nearest first)', await sample(matchCall)]];
for (const page of [1, 100, 5000]) rows.push([`loadRank page ${page}`, await sample(rankCall(page))]);

// A burst of concurrent `match` calls: the longest the event loop was held is what a chat frame waits.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
await Promise.all(Array.from({ length: calls }, () => timed(matchCall)));
delay.disable();
const burst = `${(delay.percentile(50) / 1e6).toFixed(2)} ms | ${(delay.max / 1e6).toFixed(2)} ms (max)`;

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(
  `${users} users seeded in ${seedSeconds.toFixed(0)} s; ${calls} calls each; load ${os.loadavg()[0].toFixed(2)}`,
);
console.log('| Call | p50 | p99 |\n|---|---|---|');
for (const [name, figures] of rows) console.log(`| ${name} | ${figures} |`);
console.log(`| event-loop delay, burst of ${calls} match | ${burst} |`);
