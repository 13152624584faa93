import type { WebSocket } from 'ws';
import { epochNow, type LoadReply, type LoadRequest } from './loadProtocol';
import type { BenchUser } from './protocol';
import { exchange, lightTraffic, openAll, type TrafficResult } from './traffic';

/**
 * One load child of the cluster benchmark: opens the sockets of its slice of the pairs, each on its own
 * server, and runs the traffic the driver asks for, answering what it measured.
 */
let users: BenchUser[] = [];
let sockets: WebSocket[] = [];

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

/** Answers a run's counts and latencies, and when it ran. */
function done({ latencies, sent, acked, paced, closed, seconds }: TrafficResult): void {
  const endedAt = epochNow();
  reply({
    kind: 'done',
    latencies,
    sent,
    acked,
    paced,
    closed,
    startedAt: endedAt - seconds * 1000,
    endedAt,
  });
}

async function handle(request: LoadRequest): Promise<void> {
  switch (request.kind) {
    case 'connect':
      await connect(request.users, request.ports, request.deadline);
      return reply({ kind: 'connected' });
    case 'exchange':
      return done(await exchange(sockets, users, request.perPair, request.deadline));
    case 'light':
      return done(await lightTraffic(sockets, users, request.periodMs, request.seconds));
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
