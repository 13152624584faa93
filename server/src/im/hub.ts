import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import type { ImNoticeFrame } from '@mimolo/contract';
import type { Notifier } from '../game/outcome';

interface Connection {
  socket: WebSocket;
  userId: number;
  /** The session it was opened with; the connection ends with it. */
  tokenHash: string;
  /** Cleared at every heartbeat, set again by the client's pong. */
  alive: boolean;
}

/** Told of every frame that found the user with no open connection (push notices take over). */
export type OfflineDelivery = (userId: number, text: string) => void;

/** Of the given session hashes, the ones still live. */
export type LiveSessions = (tokenHashes: string[]) => Promise<Set<string>>;

/** Sessions whose connections end: one session (log-out), or all of a user's but one (password change, deletion). */
export type SessionEnd = { tokenHash: string } | { userId: number; keepHash: string };

/** What the other server processes may ask of this one. */
export interface LocalIm {
  /** Sends the frame to the user's connections on this process; false when it has none. */
  deliver(userId: number, text: string): boolean;
  endSessions(end: SessionEnd): void;
}

/** The other server processes, when there are several. */
export interface ImPeers {
  start(local: LocalIm): Promise<void>;
  /** Resolves once frames for the user sent on other processes reach this one. */
  watch(userId: number): Promise<void>;
  unwatch(userId: number): void;
  /** Hands the frame to the other processes; resolves to whether any of them has the user connected. */
  publish(userId: number, text: string): Promise<boolean>;
  endSessions(end: SessionEnd): void;
}

/** Time between two slices of a beat's pings. */
const PING_SLICE_MS = 100;

/** Sessions checked in one query at a beat. */
const SESSION_CHECK_SLICE = 500;

/** Close code of a connection pushed out by a newer one of the same user. */
export const CLOSE_TOO_MANY = 1008;

/** Open IM connections by user: a user may hold several (several devices), up to `maxPerUser`. */
export class ImHub implements Notifier {
  private readonly byUser = new Map<number, Set<Connection>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private peers: ImPeers | undefined;
  /** The next slice of the current beat's pings. */
  private pings: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly maxPerUser: number,
    private readonly offline: OfflineDelivery = () => {},
  ) {}

  /** From now on frames and ended sessions also travel to and from the other processes. */
  async connectPeers(peers: ImPeers): Promise<void> {
    await peers.start({
      deliver: (userId, text) => this.deliverHere(userId, text),
      endSessions: (end) => this.endSessionsHere(end),
    });
    this.peers = peers;
  }

  /** Resolves once frames for the user sent on other processes reach this one: awaited before its socket opens. */
  async listenFor(userId: number): Promise<void> {
    await this.peers?.watch(userId);
  }

  /** Adds the connection; past the cap the user's oldest connection is closed, so a reconnecting phone always gets in. */
  add(userId: number, socket: WebSocket, tokenHash: string): void {
    const connection: Connection = { socket, userId, tokenHash, alive: true };
    let set = this.byUser.get(userId);
    if (!set) {
      this.byUser.set(userId, (set = new Set()));
      void this.peers?.watch(userId);
    }
    set.add(connection);
    for (const oldest of [...set].slice(0, Math.max(0, set.size - this.maxPerUser))) {
      set.delete(oldest);
      oldest.socket.close(CLOSE_TOO_MANY, 'too many connections');
    }
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.once('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.byUser.get(userId) === set) {
        this.byUser.delete(userId);
        this.peers?.unwatch(userId);
      }
    });
  }

  /**
   * Sends one text frame to every open connection of the user, on this process and the others; false
   * when none is open on this one. A user connected nowhere gets it as a push notice instead.
   */
  deliver(userId: number, text: string): boolean {
    const here = this.deliverHere(userId, text);
    if (this.peers) {
      void this.peers.publish(userId, text).then((elsewhere) => {
        if (!here && !elsewhere) this.offline(userId, text);
      });
    } else if (!here) {
      this.offline(userId, text);
    }
    return here;
  }

  private deliverHere(userId: number, text: string): boolean {
    const set = this.byUser.get(userId);
    if (!set) return false;
    for (const { socket } of set) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    }
    return true;
  }

  notify(userId: number, content: string): void {
    const frame: ImNoticeFrame = { type: 0, content };
    this.deliver(userId, JSON.stringify(frame));
  }

  /** Closes the connections opened with the session at once, on every process (log-out). */
  closeSession(tokenHash: string): void {
    this.endSessions({ tokenHash });
  }

  /** Closes the user's connections of every other session at once, on every process (password change). */
  closeUserSessionsExcept(userId: number, keepHash: string): void {
    this.endSessions({ userId, keepHash });
  }

  private endSessions(end: SessionEnd): void {
    this.endSessionsHere(end);
    this.peers?.endSessions(end);
  }

  private endSessionsHere(end: SessionEnd): void {
    const ended = (c: Connection) =>
      'tokenHash' in end
        ? c.tokenHash === end.tokenHash
        : c.userId === end.userId && c.tokenHash !== end.keepHash;
    for (const set of this.byUser.values()) {
      for (const connection of set) {
        if (ended(connection) && connection.socket.readyState === WebSocket.OPEN) {
          connection.socket.close(1008, 'session ended');
        }
      }
    }
  }

  connectionCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /**
   * Every `intervalMs`: ends connections that did not answer the last protocol ping, pings the rest,
   * and closes those whose session has ended (log-out, account deleted).
   */
  startHeartbeat(intervalMs: number, liveSessions: LiveSessions): void {
    clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => void this.beat(liveSessions, intervalMs), intervalMs);
    this.heartbeat.unref();
  }

  /**
   * Answers are due by the next beat, so every connection is marked at once and the pings, the costly
   * part, go out in slices over the first half of the interval: at 10,000 sockets one loop would hold
   * the event loop, and every chat frame with it, for a long moment.
   */
  private async beat(liveSessions: LiveSessions, intervalMs: number): Promise<void> {
    const connections = [...this.byUser.values()].flatMap((set) => [...set]);
    const pinged: Connection[] = [];
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      pinged.push(connection);
    }
    this.pingInSlices(pinged, intervalMs / 2);
    try {
      const hashes = [...new Set(connections.map((c) => c.tokenHash))];
      const live = new Set<string>();
      for (let i = 0; i < hashes.length; i += SESSION_CHECK_SLICE) {
        // Each slice is a query that holds the event loop: let the sockets' frames through in between.
        if (i > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const hash of await liveSessions(hashes.slice(i, i + SESSION_CHECK_SLICE))) live.add(hash);
      }
      for (const { socket, tokenHash } of connections) {
        if (!live.has(tokenHash) && socket.readyState === WebSocket.OPEN) socket.close(1008, 'session ended');
      }
    } catch (error) {
      this.log.error({ err: error }, 'IM session check failed');
    }
  }

  private pingInSlices(connections: Connection[], withinMs: number): void {
    clearTimeout(this.pings);
    const slices = Math.max(1, Math.min(connections.length, Math.floor(withinMs / PING_SLICE_MS)));
    const perSlice = Math.ceil(connections.length / slices);
    const pingSlice = (start: number) => {
      for (const { socket } of connections.slice(start, start + perSlice)) {
        // Closed meanwhile: nothing to ask.
        if (socket.readyState === WebSocket.OPEN) socket.ping();
      }
      if (start + perSlice < connections.length) {
        this.pings = setTimeout(() => pingSlice(start + perSlice), PING_SLICE_MS);
        this.pings.unref();
      }
    };
    pingSlice(0);
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.pings);
    for (const set of this.byUser.values()) for (const { socket } of set) socket.terminate();
    this.byUser.clear();
  }
}
