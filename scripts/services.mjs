// The throw-away PostgreSQL and Redis that the server suite's second run needs: found or installed,
// started on free loopback ports in temporary folders, and stopped and removed when the tests end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { onPath } from './chromium.mjs';

const isRoot = process.getuid?.() === 0;
const HOW_TO_POINT =
  'Install PostgreSQL and Redis, or point TEST_DATABASE_URL (a PostgreSQL address of a user that may create ' +
  'databases, e.g. postgres://postgres@127.0.0.1:5432/postgres) and TEST_REDIS_URL (e.g. redis://127.0.0.1:6379) ' +
  'at running servers, then run npm test again.';

function quiet(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', ...options });
}

/** Runs a command and stops the tests with its output when it fails. */
function must(command, args, what) {
  const result = quiet(command, args);
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (exit ${result.status ?? result.signal}):\n${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/** The folder of PostgreSQL's server programs: the newest under /usr/lib/postgresql, else wherever initdb is. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  const initdb = onPath('initdb');
  return initdb && onPath('pg_ctl') ? path.dirname(fs.realpathSync(initdb)) : null;
}

/** Installs the missing Debian packages (`[package, present]` pairs) when running as root; otherwise says how to go on. */
function ensurePackages(needed, howTo) {
  const missing = needed.filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`\n✗ ${missing.join(' and ')} not found. ${howTo}`);
    process.exit(1);
  }
  console.log(`\n> apt-get install ${missing.join(' ')}`);
  const result = spawnSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    { stdio: 'inherit', shell: true },
  );
  if (result.status !== 0 || needed.some(([, present]) => !present())) {
    console.error(`\n✗ installing ${missing.join(' and ')} failed. ${howTo}`);
    process.exit(1);
  }
}

/**
 * What the cluster fault suite runs besides PostgreSQL and Redis: HAProxy, and nftables for its partition
 * (which needs root; without root the suite skips the partition itself).
 */
export function ensureClusterPackages() {
  ensurePackages(
    [
      ['postgresql', () => postgresBin() !== null],
      ['redis-server', () => onPath('redis-server') !== null],
      ['haproxy', () => onPath('haproxy') !== null],
      ...(isRoot
        ? [
            ['nftables', () => onPath('nft') !== null],
            ['iproute2', () => onPath('ip') !== null],
          ]
        : []),
    ],
    'Install PostgreSQL, Redis and HAProxy (Debian: postgresql, redis-server, haproxy, nftables, iproute2), then run npm test again.',
  );
}

/** A loopback port that nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** PostgreSQL refuses to run as root: then its programs run as the `postgres` user, which owns its folder. */
function asPostgres(program, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

async function startPostgres() {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-pg-'));
  if (isRoot) {
    const uid = Number(must('id', ['-u', 'postgres'], 'finding the postgres user'));
    const gid = Number(must('id', ['-g', 'postgres'], 'finding the postgres group'));
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const pgCtl = (...args) => asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const stop = () => {
    quiet(...pgCtl('-m', 'immediate', '-w', 'stop'));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    must(
      ...asPostgres(path.join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=trust',
        '-E',
        'UTF8',
        '--locale=C',
        '-N',
      ]),
      'initdb',
    );
    const port = await freePort();
    // A throw-away database: durability buys nothing here, and the suite runs faster without it.
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    must(
      ...pgCtl('-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'),
      'starting PostgreSQL',
    );
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function startRedis() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-redis-'));
  const port = await freePort();
  const pidFile = path.join(dir, 'redis.pid');
  const stop = () => {
    const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0;
    if (pid > 0) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // No persistence: nothing is written to disk, and nothing outlives the run.
    must(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
      ].concat(['--daemonize', 'yes', '--pidfile', pidFile, '--logfile', path.join(dir, 'redis.log')]),
      'starting Redis',
    );
    for (
      let waited = 0;
      quiet('redis-cli', ['-p', String(port), 'ping']).stdout?.trim() !== 'PONG';
      waited += 100
    ) {
      if (waited > 30_000) throw new Error(`Redis did not answer on port ${port}`);
      sleep(100);
    }
    return { url: `redis://127.0.0.1:${port}`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** An address fit for the log: a password in it is left out. */
function withoutPassword(address) {
  const url = new URL(address);
  if (url.password) url.password = '***';
  return url.toString();
}

/**
 * The addresses of the test services, as TEST_DATABASE_URL and TEST_REDIS_URL: the user's own when set,
 * otherwise servers started here. `stop` ends those; it also runs when the process exits or is interrupted.
 */
export async function startServices() {
  const env = {
    TEST_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
    TEST_REDIS_URL: process.env.TEST_REDIS_URL ?? '',
  };
  ensurePackages(
    [
      ...(env.TEST_DATABASE_URL ? [] : [['postgresql', () => postgresBin() !== null]]),
      ...(env.TEST_REDIS_URL ? [] : [['redis-server', () => onPath('redis-server') !== null]]),
    ],
    HOW_TO_POINT,
  );
  const started = [];
  const stop = () => {
    while (started.length > 0) started.pop().stop();
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.once(signal, () => process.exit(128 + os.constants.signals[signal]));
  try {
    if (!env.TEST_DATABASE_URL) {
      const postgres = await startPostgres();
      started.push(postgres);
      env.TEST_DATABASE_URL = postgres.url;
    }
    if (!env.TEST_REDIS_URL) {
      const redis = await startRedis();
      started.push(redis);
      env.TEST_REDIS_URL = redis.url;
    }
  } catch (error) {
    stop();
    console.error(`\n✗ ${error.message}\n${HOW_TO_POINT}`);
    process.exit(1);
  }
  console.log(
    `\n  PostgreSQL: ${withoutPassword(env.TEST_DATABASE_URL)}\n  Redis: ${withoutPassword(env.TEST_REDIS_URL)}`,
  );
  return { env, stop };
}
