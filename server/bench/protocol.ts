import type { ChildProcess } from 'node:child_process';

/** What a benchmark server child tells the driver over IPC, and what the driver asks of it. */
export interface BenchUser {
  id: number;
  token: string;
}

export interface ServerReady {
  kind: 'ready';
  port: number;
  /** Pairs in order: pet, its master, the next pet, its master … */
  users: BenchUser[];
}

export interface ServerStats {
  kind: 'stats';
  peakRssBytes: number;
  /** After a full collection when the child may run one (`--expose-gc`): what is really held. */
  rssBytes: number;
  heapUsedBytes: number;
  /** Memory outside the JavaScript heap (socket buffers among it). */
  externalBytes: number;
  /** Messages the server has stored; null for a server that stores nothing. */
  stored: number | null;
}

export type ChildMessage = ServerReady | ServerStats;
export type DriverMessage = { kind: 'stats' } | { kind: 'stop' };

/** Runs a benchmark server child: reports readiness, answers stats requests, stops on request. */
export function serveBench(
  ready: Omit<ServerReady, 'kind'>,
  stored: () => Promise<number | null>,
  stop: () => Promise<void>,
): void {
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  process.on('message', (message: DriverMessage) => {
    void (async () => {
      if (message.kind === 'stats') {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
        globalThis.gc?.();
        const memory = process.memoryUsage();
        const stats: ServerStats = {
          kind: 'stats',
          peakRssBytes: peakRss,
          rssBytes: memory.rss,
          heapUsedBytes: memory.heapUsed,
          externalBytes: memory.external,
          stored: await stored(),
        };
        process.send!(stats);
      } else {
        clearInterval(sampler);
        await stop();
        process.exit(0);
      }
    })();
  });
  // The driver's end is the child's end, whatever happens to the driver.
  process.on('disconnect', () => process.exit(0));
  process.send!({ kind: 'ready', ...ready } satisfies ServerReady);
}

/** The next message of `kind` from a benchmark server child; fails when the child ends first. */
export function awaitMessage<K extends ChildMessage['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<ChildMessage, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as Extract<ChildMessage, { kind: K }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`server child exited (${code})`)));
  });
}
