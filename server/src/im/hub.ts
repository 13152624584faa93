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

/** Close code of a connection pushed out by a newer one of the same user. */
export const CLOSE_TOO_MANY = 1008;

/** Open IM connections by user: a user may hold several (several devices), up to `maxPerUser`. */
export class ImHub implements Notifier {
  private readonly byUser = new Map<number, Set<Connection>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private peers: ImPeers | undefined;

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
    this.heartbeat = setInterval(() => void this.beat(liveSessions), intervalMs);
    this.heartbeat.unref();
  }

  private async beat(liveSessions: LiveSessions): Promise<void> {
    const connections = [...this.byUser.values()].flatMap((set) => [...set]);
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
    try {
      const live = await liveSessions([...new Set(connections.map((c) => c.tokenHash))]);
      for (const { socket, tokenHash } of connections) {
        if (!live.has(tokenHash) && socket.readyState === WebSocket.OPEN) socket.close(1008, 'session ended');
      }
    } catch (error) {
      this.log.error({ err: error }, 'IM session check failed');
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.byUser.values()) for (const { socket } of set) socket.terminate();
    this.byUser.clear();
  }
}
