import type { WebSocket } from 'ws';
import { epochNow, type LoadReply, type LoadRequest } from './loadProtocol';
import type { BenchUser } from './protocol';
import { exchange, lightTraffic, openAll } from './traffic';

/**
 * One load child of the cluster benchmark: opens the sockets of its slice of the pairs, each on its own
 * server, and runs the traffic the driver asks for, answering what it measured.
 */
let users: BenchUser[] = [];
let sockets: WebSocket[] = [];

/** How long the traffic may go without a single frame arriving before the run is called stuck. */
const STALL_MS = 15_000;

function reply(message: LoadReply): void {
  process.send!(message);
}

/** Opens the slice's sockets, grouped by server, back in the slice's order. */
async function connect(slice: BenchUser[], ports: number[], deadline: number): Promise<void> {
  users = slice;
  sockets = new Array<WebSocket>(slice.length);
  for (const port of new Set(ports)) {
    const at = ports.flatMap((p, i) => (p === port ? [i] : []));
    const opened = await openAll(
      port,
      at.map((i) => slice[i]),
      deadline,
    );
    at.forEach((i, j) => (sockets[i] = opened[j]));
  }
}

/**
 * Fails when no frame arrives for `STALL_MS` while `work` runs: a frame the servers dropped would
 * otherwise leave its pair waiting until the deadline, and the run without a figure.
 */
async function watched<T>(work: Promise<T>): Promise<T> {
  let frames = 0;
  const count = () => (frames += 1);
  for (const ws of sockets) ws.on('message', count);
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    let seen = -1;
    timer = setInterval(() => {
      if (frames === seen)
        reject(new Error(`no frame arrived for ${STALL_MS / 1000} s: the servers dropped or lost messages`));
      seen = frames;
    }, STALL_MS);
  });
  try {
    return await Promise.race([work, stalled]);
  } finally {
    clearInterval(timer);
    for (const ws of sockets) ws.off('message', count);
  }
}

async function handle(request: LoadRequest): Promise<void> {
  switch (request.kind) {
    case 'connect':
      await connect(request.users, request.ports, request.deadline);
      return reply({ kind: 'connected' });
    case 'exchange': {
      const startedAt = epochNow();
      const traffic = await watched(exchange(sockets, users, request.perPair, request.deadline));
      return reply({
        kind: 'done',
        latencies: traffic.latencies,
        sent: traffic.messages,
        startedAt,
        endedAt: startedAt + traffic.seconds * 1000,
      });
    }
    case 'light': {
      const startedAt = epochNow();
      const { latencies, sent, seconds } = await lightTraffic(
        sockets,
        users,
        request.periodMs,
        request.seconds,
      );
      return reply({ kind: 'done', latencies, sent, startedAt, endedAt: startedAt + seconds * 1000 });
    }
    case 'stop':
      for (const ws of sockets) ws.terminate();
      process.exit(0);
  }
}

process.on('message', (request: LoadRequest) => {
  handle(request).catch((error: unknown) => {
    reply({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
  });
});
// The driver's end is the child's end, whatever happens to the driver.
process.on('disconnect', () => process.exit(0));
reply({ kind: 'loadReady' });
