import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import type { StallClock } from './loopClock';

/** Of the given session hashes, the ones still live. */
export type LiveSessions = (tokenHashes: string[]) => Promise<Set<string>>;

/** What the heartbeat sees of a connection. */
export interface BeatingConnection {
  socket: WebSocket;
  /** The session it was opened with. */
  tokenHash: string;
  /**
   * When the ping awaiting its answer went out, on the loop's clock (stalls left out); undefined while
   * none is awaited: the peer's pong, or any frame from it, clears it.
   */
  pingedAt: number | undefined;
}

/** What the heartbeat asks of the hub's connections. */
export interface BeatTargets<C extends BeatingConnection> {
  all(): C[];
  /** The sessions of all connections, each once. */
  sessions(): string[];
  /** A connection that did not answer the last ping. */
  dead(connection: C): void;
  /** A connection whose session has ended. */
  sessionEnded(connection: C): void;
}

/** Time between two slices of a beat's pings. */
const PING_SLICE_MS = 100;

/** Sessions checked in one query at a beat. */
const SESSION_CHECK_SLICE = 500;

/**
 * Every interval: ends connections that did not answer a ping really sent to them long enough ago, pings
 * the rest, and lets go of those whose session has ended (log-out, account deleted) where nothing else
 * told the hub. Time is the loop's own: a stall, when no answer could be read, counts for no one.
 */
export class Heartbeat<C extends BeatingConnection> {
  private interval: NodeJS.Timeout | undefined;
  /** The next slice of the current beat's pings. */
  private pings: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly targets: BeatTargets<C>,
    private readonly clock: StallClock,
  ) {}

  start(intervalMs: number, liveSessions: LiveSessions): void {
    clearInterval(this.interval);
    this.interval = setInterval(() => void this.beat(liveSessions, intervalMs), intervalMs);
    this.interval.unref();
  }

  stop(): void {
    clearInterval(this.interval);
    clearTimeout(this.pings);
  }

  /** The loop's clock: milliseconds with the stalls left out. */
  private loopNow(): number {
    return this.clock.now() - this.clock.stalledMs();
  }

  /**
   * The pings, the costly part, go out in slices over the first half of the interval: at 10,000 sockets
   * one loop would hold the event loop, and every chat frame with it, for a long moment. So each
   * connection has had half an interval of the loop's time to answer by the next beat; one pinged later
   * than that (its slice held up by a busy loop) is judged at the beat after.
   */
  private async beat(liveSessions: LiveSessions, intervalMs: number): Promise<void> {
    const connections = this.targets.all();
    const pinged: C[] = [];
    const now = this.loopNow();
    for (const connection of connections) {
      if (connection.pingedAt === undefined) pinged.push(connection);
      else if (now - connection.pingedAt >= intervalMs / 2) this.targets.dead(connection);
    }
    this.pingInSlices(pinged, intervalMs / 2);
    try {
      const hashes = this.targets.sessions();
      const live = new Set<string>();
      for (let i = 0; i < hashes.length; i += SESSION_CHECK_SLICE) {
        // Each slice is a query that holds the event loop: let the sockets' frames through before each,
        // the first too (`bench:im`: the beat's first moment held 19,000 sockets for over 20 ms).
        await new Promise((resolve) => setImmediate(resolve));
        for (const hash of await liveSessions(hashes.slice(i, i + SESSION_CHECK_SLICE))) live.add(hash);
      }
      for (const connection of connections) {
        if (!live.has(connection.tokenHash)) this.targets.sessionEnded(connection);
      }
    } catch (error) {
      this.log.error({ err: error }, 'IM session check failed');
    }
  }

  private pingInSlices(connections: C[], withinMs: number): void {
    clearTimeout(this.pings);
    const slices = Math.max(1, Math.min(connections.length, Math.floor(withinMs / PING_SLICE_MS)));
    const perSlice = Math.ceil(connections.length / slices);
    const pingSlice = (start: number) => {
      const sentAt = this.loopNow();
      for (const connection of connections.slice(start, start + perSlice)) {
        // Closed meanwhile: nothing to ask.
        if (connection.socket.readyState !== WebSocket.OPEN) continue;
        connection.pingedAt = sentAt;
        connection.socket.ping();
      }
      if (start + perSlice < connections.length) {
        this.pings = setTimeout(() => pingSlice(start + perSlice), PING_SLICE_MS);
        this.pings.unref();
      }
    };
    pingSlice(0);
  }
}
