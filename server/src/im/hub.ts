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
  /** The next slice of the current beat's pings. */
  private pings: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly maxPerUser: number,
    private readonly offline: OfflineDelivery = () => {},
  ) {}

  /** Adds the connection; past the cap the user's oldest connection is closed, so a reconnecting phone always gets in. */
  add(userId: number, socket: WebSocket, tokenHash: string): void {
    const connection: Connection = { socket, userId, tokenHash, alive: true };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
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
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    });
  }

  /** Sends one text frame to every open connection of the user; false when none is open. */
  deliver(userId: number, text: string): boolean {
    const set = this.byUser.get(userId);
    if (!set) {
      this.offline(userId, text);
      return false;
    }
    for (const { socket } of set) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    }
    return true;
  }

  notify(userId: number, content: string): void {
    const frame: ImNoticeFrame = { type: 0, content };
    this.deliver(userId, JSON.stringify(frame));
  }

  /** Closes the connections opened with the session at once (log-out). */
  closeSession(tokenHash: string): void {
    this.closeWhere((c) => c.tokenHash === tokenHash);
  }

  /** Closes the user's connections of every other session at once (password change). */
  closeUserSessionsExcept(userId: number, keepHash: string): void {
    this.closeWhere((c) => c.userId === userId && c.tokenHash !== keepHash);
  }

  private closeWhere(ended: (connection: Connection) => boolean): void {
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
