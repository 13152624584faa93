import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, waitFor } from '../serverProcess';

export const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's server programs, or null when none is installed. */
function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/** Where the program is on PATH, or null. */
export function whereIs(program: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

const onPath = (program: string) => whereIs(program) !== null;

/** What the fault suite needs installed, and how to get what is missing. */
export function missingPrograms(): string[] {
  return [
    !postgresBin() && 'postgresql',
    !onPath('redis-server') && 'redis-server',
    !onPath('haproxy') && 'haproxy',
    isRoot && !onPath('nft') && 'nftables',
    isRoot && !onPath('ip') && 'iproute2',
  ].filter((name): name is string => typeof name === 'string');
}

function must(command: string, args: string[], what: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/** PostgreSQL refuses to run as root: its programs then run as the `postgres` user. */
function asPostgres(program: string, args: string[]): [string, string[]] {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

/** A PostgreSQL of the suite's own, which a fault may restart. */
export class Postgres {
  private constructor(
    private readonly dir: string,
    readonly port: number,
    private readonly bin: string,
  ) {}

  /** `extraAddress`: an address of this machine besides loopback that it also listens on. */
  static async start(dir: string, extraAddress?: string): Promise<Postgres> {
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL is not installed');
    fs.mkdirSync(dir, { recursive: true });
    if (isRoot) must('chown', ['postgres:postgres', dir], 'handing the folder to postgres');
    const data = path.join(dir, 'data');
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
    const hosts = ['127.0.0.1', ...(extraAddress ? [extraAddress] : [])];
    if (extraAddress) {
      fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all all ${extraAddress}/24 trust\n`);
    }
    const port = await freePort();
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        `listen_addresses = '${hosts.join(',')}'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'max_connections = 300',
        '',
      ].join('\n'),
    );
    const postgres = new Postgres(dir, port, bin);
    postgres.ctl('start');
    return postgres;
  }

  url(host = '127.0.0.1'): string {
    return `postgres://postgres@${host}:${this.port}/postgres`;
  }

  /** A fast restart: every connection is cut, and the server is back once it accepts new ones. */
  restart(): void {
    this.ctl('restart', '-m', 'fast');
  }

  stop(): void {
    spawnSync(
      ...asPostgres(path.join(this.bin, 'pg_ctl'), [
        '-D',
        path.join(this.dir, 'data'),
        '-m',
        'immediate',
        '-w',
        'stop',
      ]),
    );
  }

  private ctl(...args: string[]): void {
    const data = path.join(this.dir, 'data');
    must(
      ...asPostgres(path.join(this.bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        path.join(this.dir, 'log'),
        '-w',
        '-t',
        '60',
        ...args,
      ]),
      `pg_ctl ${args[0]}`,
    );
  }
}

/** A Redis of the suite's own in the foreground: stopped with or without keeping its data, started again. */
export class RedisServer {
  private child: ChildProcess | null = null;

  private constructor(
    private readonly dir: string,
    readonly port: number,
    private readonly addresses: string[],
  ) {}

  static async start(dir: string, extraAddress?: string): Promise<RedisServer> {
    fs.mkdirSync(dir, { recursive: true });
    const redis = new RedisServer(dir, await freePort(), [
      '127.0.0.1',
      ...(extraAddress ? [extraAddress] : []),
    ]);
    await redis.run();
    return redis;
  }

  url(host = '127.0.0.1'): string {
    return `redis://${host}:${this.port}`;
  }

  /** Starts it again on the same port: with the data it saved at its stop, when it saved any. */
  async run(): Promise<void> {
    // No snapshots while running: the data outlives a stop only when the stop saves it.
    this.child = spawn(
      'redis-server',
      [
        '--port',
        String(this.port),
        '--bind',
        ...this.addresses,
        '--dir',
        this.dir,
        '--save',
        '',
        '--appendonly',
        'no',
        // Bound to loopback and the suite's own namespace link only; the namespaced process has no password to give.
        '--protected-mode',
        'no',
      ],
      { stdio: 'ignore' },
    );
    await waitFor(async () => this.cli('ping') === 'PONG', 20_000);
  }

  /** Stops it; `keepData` saves its data first, as a restart with persistence does. */
  async stop(keepData: boolean): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    this.cli('shutdown', keepData ? 'save' : 'nosave');
    await exited;
    this.child = null;
    if (!keepData) fs.rmSync(path.join(this.dir, 'dump.rdb'), { force: true });
  }

  kill(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  private cli(...args: string[]): string {
    return (
      spawnSync('redis-cli', ['-p', String(this.port), ...args], { encoding: 'utf8' }).stdout?.trim() ?? ''
    );
  }
}

/** HAProxy in front of the processes: round robin, WebSocket upgrades passed, each process asked `/readyz`. */
export class LoadBalancer {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(dir: string, backends: string[]): Promise<LoadBalancer> {
    const port = await freePort();
    const config = [
      'global',
      '  maxconn 5000',
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      // An open WebSocket is a tunnel: it lasts as long as the chat does.
      '  timeout tunnel 1h',
      // A process that refuses the connection is skipped for the next one.
      '  option redispatch',
      '  retries 3',
      'frontend web',
      `  bind 127.0.0.1:${port}`,
      '  default_backend app',
      'backend app',
      '  balance roundrobin',
      '  option httpchk GET /readyz',
      '  http-check expect status 200',
      '  default-server inter 500ms fall 2 rise 2',
      ...backends.map((address, i) => `  server p${i} ${address} check`),
      '',
    ].join('\n');
    const file = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(file, config);
    const child = spawn('haproxy', ['-db', '-f', file], { stdio: 'ignore' });
    const balancer = new LoadBalancer(child, port);
    await waitFor(async () => (await fetch(`${balancer.url()}/healthz`)).ok, 20_000);
    return balancer;
  }

  url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  stop(): void {
    this.child.kill('SIGKILL');
  }
}
