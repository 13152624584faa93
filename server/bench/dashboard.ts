import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CONSOLE_DASHBOARD } from '@mimolo/contract/console';
import { buildBenchApp } from './benchApp';
import { percentile } from './traffic';
import { hashId } from '../src/console/access';
import { SESSION_COOKIE } from '../src/console/cookie';
import { finishEnrolment, insertOperator } from '../src/db/operators';
import { insertOperatorSession } from '../src/db/operatorSessions';
import { nowSeconds } from '../src/clock';

/**
 * The console's dashboard on a big user table, over real HTTP: its load time (min, p50, max per round) with
 * `users` registered over 60 days, a tenth of them active on each of the last 30, one in twenty reported.
 * Usage: npm run bench:dashboard -w server -- [users=1000000] [calls=20] [rounds=3]
 */
const [users = 1_000_000, calls = 20, rounds = 3] = process.argv.slice(2).map(Number);
if (
  !(users >= 1000 && users <= 5_000_000) ||
  !(calls >= 1 && calls <= 1000) ||
  !(rounds >= 1 && rounds <= 20)
) {
  console.error('users: 1000 to 5000000; calls: 1 to 1000; rounds: 1 to 20');
  process.exit(2);
}

const { app, db, dataDir } = await buildBenchApp('mimolo-bench-dashboard-', 'error');

/** Users spread over 60 days (the triggers count them as they come), who was active on each day, reports. */
function seed(count: number): void {
  const sqlite = new SQLite(path.join(dataDir, 'mimolo.sqlite'));
  const now = nowSeconds();
  sqlite.exec(`insert into user (mobile, password_hash, password_salt, user_type, sex, kind, nickname, city,
      body_power, body_power_at, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select 'd' || i, 'x', 'x', 1 + i % 2, 1, 1, 'user ' || i, 'City', 20, 0, ${now} - (i % 60) * 86400 from n`);
  const today = Math.floor(now / 86_400);
  sqlite.exec(`insert into user_activity (day, user_id)
    with recursive d(day) as (select ${today - 29} union all select day + 1 from d where day < ${today})
    select d.day, u.id from d join user u on (u.id + d.day) % 10 = 0`);
  // One user in twenty reported by the next one.
  sqlite.exec(`insert into report (reporter_id, reported_id, created_at)
    select id + 1, id, ${now} from user where id % 20 = 0 and id < (select max(id) from user)`);
  sqlite.pragma('optimize');
  sqlite.close();
}

const seedStart = performance.now();
seed(users);
const seedSeconds = (performance.now() - seedStart) / 1000;

// An operator signed in, as the command line and the enrolment would leave it.
const operatorId = await insertOperator(db, 'bench', 'viewer', nowSeconds());
await finishEnrolment(db, operatorId, 'unused', 'unused', 0, nowSeconds());
const sessionId = crypto.randomBytes(32).toString('base64url');
await insertOperatorSession(db, hashId(sessionId), operatorId, nowSeconds(), nowSeconds() + 3600);

await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const url = `http://127.0.0.1:${port}${CONSOLE_DASHBOARD.dashboard.path}`;
const headers = { cookie: `${SESSION_COOKIE}=${sessionId}` };

async function timed(): Promise<number> {
  const start = performance.now();
  const body = (await (await fetch(url, { headers })).json()) as { code: number; result: unknown };
  if (body.code !== 1) throw new Error(`dashboard failed: ${JSON.stringify(body)}`);
  return performance.now() - start;
}

await timed();
const lines: string[] = [];
for (let round = 1; round <= rounds; round += 1) {
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) times.push(await timed());
  times.sort((a, b) => a - b);
  const [min, p50, max] = [times[0], percentile(times, 50), times[times.length - 1]];
  lines.push(`| ${round} | ${min.toFixed(2)} ms | ${p50.toFixed(2)} ms | ${max.toFixed(2)} ms |`);
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(
  `${users} users seeded in ${seedSeconds.toFixed(0)} s; ${calls} calls a round; load ${os.loadavg()[0].toFixed(2)}`,
);
console.log('| Round | min | p50 | max |\n|---|---|---|---|');
for (const line of lines) console.log(line);
