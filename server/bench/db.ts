import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { API, USER_TYPE } from '@mimolo/contract';
import { buildBenchApp } from './benchApp';
import { createPlayer } from '../test/game-fixtures';
import { percentile } from './traffic';
import type { Db } from '../src/db/index';
import { findCandidate, rankingPage } from '../src/db/discovery';
import { findUser } from '../src/db/partners';

/**
 * Discovery and ranking on a big user table, over real HTTP, on SQLite or on PostgreSQL: p50/p99 of `match`
 * for a viewer in the crowd and for one far from everyone, of three `loadRank` pages, and the longest the
 * event loop was held during each (what every socket and chat frame waits), over several rounds; beside
 * them the launch settings, a call without database work, as the anchor of the machine's load, and the
 * database work of discovery and of a deep ranking page alone.
 * Usage: npm run bench:db -w server -- [users=1000000] [calls=100] [rounds=3] [sqlite|postgres]
 * On PostgreSQL it uses `TEST_DATABASE_URL` when set (a server where it may create databases), otherwise
 * it starts a throw-away one as the test script does.
 */
const [usersArg, callsArg, roundsArg, engineArg = 'sqlite'] = process.argv.slice(2);
const users = Number(usersArg ?? 1_000_000);
const calls = Number(callsArg ?? 100);
const rounds = Number(roundsArg ?? 3);
if (
  !(users >= 1000 && users <= 5_000_000) ||
  !(calls >= 1 && calls <= 1000) ||
  !(rounds >= 1 && rounds <= 9) ||
  !['sqlite', 'postgres'].includes(engineArg)
) {
  console.error('users: 1000 to 5000000; calls: 1 to 1000; rounds: 1 to 9; engine: sqlite or postgres');
  process.exit(2);
}
const onPostgres = engineArg === 'postgres';

/** A fresh database on the PostgreSQL server of the tests, started here when none is named. */
async function postgresEnv(): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  let server = process.env.TEST_DATABASE_URL;
  const database = `mimolo_bench_db_${process.pid}`;
  let stop = async () => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(`drop database if exists ${database}`);
    await client.end();
  };
  if (!server) {
    // The test script's own module (plain JavaScript, outside this project's type checks).
    const servicesModule = new URL('../../scripts/services.mjs', import.meta.url).href;
    const { startServices } = (await import(servicesModule)) as {
      startServices: () => Promise<{ env: { TEST_DATABASE_URL: string }; stop: () => void }>;
    };
    const services = await startServices();
    server = services.env.TEST_DATABASE_URL;
    stop = async () => services.stop();
  }
  const url = new URL(server);
  url.pathname = `/${database}`;
  return { env: { DATABASE_URL: url.toString() }, stop };
}

const postgres = onPostgres ? await postgresEnv() : undefined;
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-db-', 'error', postgres?.env);

/** The country's box where everyone is, and where the seeded values come from. */
const CROWD = { lat: 20, latSpan: 25, lng: 100, lngSpan: 22 };

/** Half pets, half masters over the country's box; 10 % unplaced, 10 % opted out, a third of pets bound. */
function seedSqlite(count: number): void {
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
        placed ? CROWD.lat + Math.random() * CROWD.latSpan : null,
        placed ? CROWD.lng + Math.random() * CROWD.lngSpan : null,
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

/**
 * The same users on PostgreSQL, in one transaction of statements of 100,000 rows each, as an import
 * would write them; then the planner's statistics, as autovacuum would gather them (no VACUUM).
 */
async function seedPostgres(database: Db, count: number): Promise<void> {
  const chunk = 100_000;
  await database.transaction().execute(async (tx) => {
    const { rows } = await sql<{
      first: number;
    }>`select coalesce(max(id), 0) + 1 as first from "user"`.execute(tx);
    const first = rows[0].first;
    for (let start = 0; start < count; start += chunk) {
      const end = Math.min(count, start + chunk) - 1;
      await sql`insert into "user" (id, mobile, password_hash, password_salt, user_type, sex, kind, nickname, city,
          latitude, longitude, body_power, body_power_at, score, rank_add, master_id)
        overriding system value
        select ${first}::bigint + i, 'b' || i, 'x', 'x', case when i % 2 = 0 then ${USER_TYPE.master}::int else ${USER_TYPE.pet}::int end,
          1, 1, 'user ' || i, 'City',
          case when placed then ${CROWD.lat}::float8 + random() * ${CROWD.latSpan}::float8 end,
          case when placed then ${CROWD.lng}::float8 + random() * ${CROWD.lngSpan}::float8 end,
          20, 0, floor(random() * 10000), case when random() < 0.1 then 0 else 1 end,
          case when i % 2 = 1 and random() < 1.0 / 3 then ${first}::bigint + 2 * floor(random() * i / 2)::bigint end
        from (select i, random() >= 0.1 as placed from generate_series(${start}::bigint, ${end}::bigint) as i) as s`.execute(
        tx,
      );
    }
    await sql`select setval(pg_get_serial_sequence('"user"', 'id'), ${first + count}::bigint)`.execute(tx);
  });
  await sql`analyze "user"`.execute(database);
}

const seedStart = performance.now();
if (postgres) await seedPostgres(db, users);
else seedSqlite(users);
const seedSeconds = (performance.now() - seedStart) / 1000;
const crowdViewer = await createPlayer(db, 'master', { latitude: 30.27, longitude: 120.15 });
// Sydney: thousands of kilometres from the nearest seeded user.
const farViewer = await createPlayer(db, 'master', { latitude: -33.87, longitude: 151.21 });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

/** One call over HTTP, which must succeed. */
const overHttp = (request: () => Promise<Response>) => async () => {
  const body = (await (await request()).json()) as { code: number };
  if (body.code !== 1) throw new Error(`call failed: ${JSON.stringify(body)}`);
};
const matchCall = (token: string) =>
  overHttp(() =>
    fetch(`${base}${API.match}`, { method: 'POST', headers: { locale: 'en', pet_token: token } }),
  );
const rankCall = (pageNum: number) =>
  overHttp(() =>
    fetch(`${base}${API.loadRank}?user_type=${USER_TYPE.pet}&pageNum=${pageNum}&pageSize=20`, {
      headers: { locale: 'en', pet_token: crowdViewer.token },
    }),
  );
/** The database work of a call alone, without HTTP, sessions or the rest of the rules. */
const searchOnly = async (viewerId: number) => {
  const viewer = await findUser(db, viewerId);
  return async () => {
    if (!(await findCandidate(db, { viewer: viewer!, petMax: 5, skip: [] }))) throw new Error('none found');
  };
};

async function timed(call: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

interface Figures {
  p50: number;
  p99: number;
  /** The longest the event loop was held while the calls ran. */
  block: number;
}

/** `calls` calls one after the other, after one to warm up. */
async function sample(call: () => Promise<void>): Promise<Figures> {
  await timed(call);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) times.push(await timed(call));
  delay.disable();
  times.sort((a, b) => a - b);
  // No turn of the event loop at all (SQLite's work without HTTP): then the longest call held it.
  const block = delay.count > 0 ? delay.max / 1e6 : times[times.length - 1];
  return { p50: percentile(times, 50), p99: percentile(times, 99), block };
}

const cases: [string, () => Promise<void>][] = [
  // The anchor: what any call costs here and now (the launch settings, served from memory).
  ['anchor: GET setting', overHttp(() => fetch(`${base}${API.setting}`, { headers: { locale: 'en' } }))],
  ['match, viewer in the crowd', matchCall(crowdViewer.token)],
  ['match, viewer far from everyone', matchCall(farViewer.token)],
  ...[1, 100, 5000].map((page): [string, () => Promise<void>] => [`loadRank page ${page}`, rankCall(page)]),
  ['search alone, viewer in the crowd', await searchOnly(crowdViewer.id)],
  ['search alone, viewer far from everyone', await searchOnly(farViewer.id)],
  ['ranking page 5000 alone', async () => void (await rankingPage(db, USER_TYPE.pet, 4999 * 20, 20))],
];
const results = cases.map((): Figures[] => []);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, [, request]] of cases.entries()) results[index].push(await sample(request));
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
await postgres?.stop();

/** min / median / max of one figure over the rounds. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return [sorted[0], median, sorted[sorted.length - 1]].map((v) => v.toFixed(2)).join(' / ');
}
console.log(
  `${engineArg}: ${users} users seeded in ${seedSeconds.toFixed(0)} s; ${rounds} rounds of ${calls} calls each; ` +
    `load ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}`,
);
console.log(
  '| Call | p50 ms (min / median / max) | p99 ms | longest event-loop block ms |\n|---|---|---|---|',
);
for (const [index, [name]] of cases.entries()) {
  const figures = results[index];
  console.log(
    `| ${name} | ${spread(figures.map((f) => f.p50))} | ${spread(figures.map((f) => f.p99))} | ${spread(figures.map((f) => f.block))} |`,
  );
}
