import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from '../serverProcess';
import { LoadBalancer, Postgres, RedisServer, isRoot } from './services';
import { Namespace } from './netns';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Pino's levels of error and fatal. */
const ERROR_LEVEL = 50;

/** One server process of the cluster, which a fault may kill, stop, stall or restart. */
export class ServerNode {
  private child: ChildProcess | null = null;
  /** Error lines the process wrote, over all its runs, and the last few of them. */
  errorsLogged = 0;
  readonly lastErrors: string[] = [];
  /** Ends that no fault asked for. */
  readonly crashes: string[] = [];
  private expectingExit = false;

  constructor(
    readonly name: string,
    readonly host: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly prefix: string[] = [],
  ) {}

  url(): string {
    return `http://${this.host}:${this.port}`;
  }

  async start(): Promise<void> {
    const [command, ...args] = [...this.prefix, process.execPath, '--import', 'tsx', 'src/main.ts'];
    const child = spawn(command, args, {
      cwd: serverRoot,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: this.host, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.expectingExit = false;
    let said = '';
    let rest = '';
    const listening = new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const text = rest + chunk.toString();
        const lines = text.split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) this.read(line);
        said = (said + chunk.toString()).slice(-4000);
        if (said.includes(`running at http://localhost:${this.port}`)) resolve();
      });
      child.once('exit', (code, signal) =>
        reject(new Error(`${this.name} ended at start (${code ?? signal}): ${said}`)),
      );
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000);
    });
    child.once('exit', (code, signal) => {
      if (!this.expectingExit) this.crashes.push(`${this.name} ended (${code ?? signal})`);
      if (this.child === child) this.child = null;
    });
    await Promise.race([
      listening,
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error(`${this.name} did not start: ${said}`)), 30_000),
      ),
    ]);
  }

  private read(line: string): void {
    if (!line.startsWith('{')) return;
    try {
      if ((JSON.parse(line) as { level?: number }).level! >= ERROR_LEVEL) {
        this.errorsLogged += 1;
        this.lastErrors.push(`${this.name}: ${line.slice(0, 600)}`);
        if (this.lastErrors.length > 20) this.lastErrors.shift();
      }
    } catch {
      // Not a log line.
    }
  }

  /** Sends the signal, for a fault; resolves with the exit code when `waitExit`. */
  signal(signal: NodeJS.Signals): void {
    if (signal === 'SIGKILL' || signal === 'SIGTERM') this.expectingExit = true;
    this.child?.kill(signal);
  }

  /** SIGTERM and the graceful path: resolves with the exit code. */
  async stop(): Promise<number | null> {
    const child = this.child;
    if (!child) return null;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    this.signal('SIGTERM');
    return exited;
  }

  async killNow(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    this.signal('SIGKILL');
    await exited;
  }

  async ready(): Promise<boolean> {
    const res = await fetch(`${this.url()}/readyz`, { signal: AbortSignal.timeout(1500) });
    return res.status === 200;
  }
}

/**
 * HAProxy in front of three server processes on one PostgreSQL, one Redis and one upload folder. As
 * root the third process runs in a network namespace of its own, so its link to PostgreSQL can be cut.
 */
export class Cluster {
  readonly nodes: ServerNode[] = [];
  balancer!: LoadBalancer;
  postgres!: Postgres;
  redis!: RedisServer;
  namespace: Namespace | null = null;
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-cluster-'));

  async start(): Promise<void> {
    // PostgreSQL runs as its own user, which must reach its folder inside this one.
    fs.chmodSync(this.dir, 0o755);
    if (isRoot) {
      this.namespace = new Namespace(process.pid);
      this.namespace.create();
    }
    const extra = this.namespace?.hostAddress;
    this.postgres = await Postgres.start(path.join(this.dir, 'pg'), extra);
    this.redis = await RedisServer.start(path.join(this.dir, 'redis'), extra);
    const shared = {
      DATA_DIR: path.join(this.dir, 'data'),
      UPLOAD_DIR: path.join(this.dir, 'uploads'),
      REDIS_KEY_PREFIX: 'mimolo-cluster:',
      SHUTDOWN_GRACE_MS: '5000',
      TRUST_PROXY: 'true',
      DATABASE_POOL_SIZE: '20',
    };
    fs.mkdirSync(shared.DATA_DIR);
    fs.mkdirSync(shared.UPLOAD_DIR);
    const env = (host: string) => ({
      ...shared,
      DATABASE_URL: this.postgres.url(host),
      REDIS_URL: this.redis.url(host),
    });
    for (const name of ['p0', 'p1'])
      this.nodes.push(new ServerNode(name, '127.0.0.1', await freePort(), env('127.0.0.1')));
    const ns = this.namespace;
    this.nodes.push(
      ns
        ? new ServerNode('p2', ns.address, await freePort(), env(ns.hostAddress), ns.run())
        : new ServerNode('p2', '127.0.0.1', await freePort(), env('127.0.0.1')),
    );
    // The first makes the database's tables and the push keys; the others find them.
    await this.nodes[0].start();
    await Promise.all(this.nodes.slice(1).map((node) => node.start()));
    this.balancer = await LoadBalancer.start(
      this.dir,
      this.nodes.map((node) => `${node.host}:${node.port}`),
    );
    await this.allReady(20_000);
  }

  url(): string {
    return this.balancer.url();
  }

  /** Until every process says it is ready (and HAProxy, asking as often, has seen it too). */
  async allReady(timeoutMs: number): Promise<void> {
    await waitFor(
      async () => (await Promise.all(this.nodes.map((node) => node.ready()))).every(Boolean),
      timeoutMs,
    );
    await new Promise((resolve) => setTimeout(resolve, 1200));
  }

  errorsLogged(): number {
    return this.nodes.reduce((sum, node) => sum + node.errorsLogged, 0);
  }

  crashes(): string[] {
    return this.nodes.flatMap((node) => node.crashes);
  }

  async stop(): Promise<void> {
    await Promise.all(this.nodes.map((node) => node.killNow()));
    this.balancer?.stop();
    this.redis?.kill();
    this.postgres?.stop();
    this.namespace?.remove();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
