import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { IM_CLOSE_SERVICE_RESTART, type ImNoticeFrame } from '@mimolo/contract';
import type { Notifier } from '../game/outcome';
import { LapseTimers } from './lapseTimers';
import { Heartbeat, type BeatingConnection, type LiveSessions } from './heartbeat';
import { LoopClock, type StallClock } from './loopClock';
import { framesOut } from '../metrics';

/** One open socket of a user. `tokenHash` is the session it was opened with: the connection ends with it. */
class Connection implements BeatingConnection {
  /** Open and counted: frames go to it and are taken from it. Cleared for good once the server lets it go. */
  member = true;
  pingedAt: number | undefined = undefined;
  /** Cuts off a connection that was let go and has not answered the close frame. */
  cutOff: NodeJS.Timeout | undefined = undefined;

  constructor(
    readonly socket: WebSocket,
    readonly userId: number,
    readonly tokenHash: string,
  ) {}

  /** The peer was heard from (a pong, a frame): it is alive, whatever ping it still owes. */
  heard(): void {
    this.pingedAt = undefined;
  }
}

/** What the socket's route asks of its connection: whether its frames may still be relayed, and that it was heard from. */
export type HubMembership = Readonly<Pick<Connection, 'member'>> & Pick<Connection, 'heard'>;

/** The second from which the session is lapsed, as stored now; null once it has ended. */
export type SessionLapse = (tokenHash: string) => Promise<number | null>;

/** Told of every frame that found the user with no open connection (push notices take over). */
export type OfflineDelivery = (userId: number, text: string) => void;

/** Sessions whose connections end: one session (log-out), or all of a user's but one (password change, deletion). */
export type SessionEnd = { tokenHash: string } | { userId: number; keepHash: string };

/** What the other server processes may ask of this one. */
export interface LocalIm {
  /** Sends the frame to the user's connections on this process; false when it has none. */
  deliver(userId: number, text: string): boolean;
  endSessions(end: SessionEnd): void;
  /** Frames from other processes are being missed: every socket here reconnects, and reloads once back. */
  reconnectAll(): void;
}

/** The other server processes, when there are several. */
export interface ImPeers {
  start(local: LocalIm): Promise<void>;
  /** Resolves once frames for the user sent on other processes reach this one; rejects when they cannot. */
  watch(userId: number): Promise<void>;
  unwatch(userId: number): void;
  /** Hands the frame to the other processes; resolves to whether any of them has the user connected. */
  publish(userId: number, text: string): Promise<boolean>;
  endSessions(end: SessionEnd): void;
}

/** Close code of a connection pushed out by a newer one of the same user. */
export const CLOSE_TOO_MANY = 1008;

/** Close code of a connection whose session ended or lapsed. */
const CLOSE_SESSION_ENDED = 1008;

/**
 * How long a connection let go may take to answer the close frame: a well-behaved phone answers within
 * a round trip, and one that never answers is cut off instead of holding its socket for half a minute.
 */
const CLOSE_GRACE_MS = 250;

/** Open IM connections by user: a user may hold several (several devices), up to `maxPerUser`. */
export class ImHub implements Notifier {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly bySession = new Map<string, Set<Connection>>();
  /** One timer per session with connections here, at the moment it lapses. */
  private readonly lapses = new LapseTimers((tokenHash) => void this.lapseDue(tokenHash));
  private lapseOf: SessionLapse | undefined;
  private readonly heartbeat: Heartbeat<Connection>;
  /** The heartbeat and the frame budgets forgive the event loop's stalls, as this clock tells them. */
  readonly clock: StallClock;
  private readonly loopClock: LoopClock | undefined;
  private peers: ImPeers | undefined;
  /** Shutting down: no frame is taken any more, and a socket that still opens is sent elsewhere. */
  private restarting = false;
  /** The messages taken and not yet stored, awaited before the sockets close for a restart. */
  private pendingWrites: () => Promise<void> = () => Promise.resolve();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly maxPerUser: number,
    private readonly offline: OfflineDelivery = () => {},
    /** How long the event loop was stalled (by default measured here, from the heartbeat's start on). */
    clock?: StallClock,
  ) {
    if (!clock) this.loopClock = new LoopClock();
    this.clock = clock ?? this.loopClock!;
    this.heartbeat = new Heartbeat<Connection>(
      log,
      {
        all: () => {
          const all: Connection[] = [];
          for (const set of this.byUser.values()) for (const connection of set) all.push(connection);
          return all;
        },
        sessions: () => [...this.bySession.keys()],
        dead: (connection) => this.cutOff(connection),
        sessionEnded: (connection) => this.leave(connection, CLOSE_SESSION_ENDED, 'session ended'),
      },
      this.clock,
    );
  }

  /** From now on frames and ended sessions also travel to and from the other processes. */
  async connectPeers(peers: ImPeers): Promise<void> {
    await peers.start({
      deliver: (userId, text) => this.deliverHere(userId, text),
      endSessions: (end) => this.endSessionsHere(end),
      reconnectAll: () => this.closeAllAs(IM_CLOSE_SERVICE_RESTART, 'frames missed'),
    });
    this.peers = peers;
  }

  /** Resolves once frames for the user sent on other processes reach this one: awaited before its socket opens. */
  async listenFor(userId: number): Promise<void> {
    await this.peers?.watch(userId);
  }

  /**
   * Adds the connection of a session that lapses at the second `lapsesAt` (when known). A user's
   * connections count until their sockets are closed; past the cap the oldest are cut off at once, so a
   * reconnecting phone always gets in and a flood of opens never holds more than the cap.
   */
  add(userId: number, socket: WebSocket, tokenHash: string, lapsesAt?: number): HubMembership {
    const connection = new Connection(socket, userId, tokenHash);
    if (this.restarting) {
      socket.close(IM_CLOSE_SERVICE_RESTART, 'service restart');
      connection.member = false;
      return connection;
    }
    let set = this.byUser.get(userId);
    if (!set) {
      this.byUser.set(userId, (set = new Set()));
      // Already subscribed before the upgrade; a failure here was told by the peers.
      this.peers?.watch(userId).catch(() => undefined);
    }
    set.add(connection);
    let session = this.bySession.get(tokenHash);
    if (!session) {
      this.bySession.set(tokenHash, (session = new Set()));
      if (lapsesAt !== undefined) this.lapses.set(tokenHash, lapsesAt * 1000);
    }
    session.add(connection);
    socket.on('pong', () => connection.heard());
    socket.once('close', () => this.forget(connection));
    for (const oldest of [...set].slice(0, Math.max(0, set.size - this.maxPerUser))) {
      // The close frame goes out for a phone that reads it, but the socket does not wait for the answer.
      if (oldest.member) oldest.socket.close(CLOSE_TOO_MANY, 'too many connections');
      this.cutOff(oldest);
    }
    return connection;
  }

  /** What `restart` waits for before it closes the sockets: the chat messages already taken. */
  settleWritesWith(pendingWrites: () => Promise<void>): void {
    this.pendingWrites = pendingWrites;
  }

  /** False once the process is shutting down: frames that come now are left for the app to send again. */
  takesFrames(): boolean {
    return !this.restarting;
  }

  /**
   * Shutting down: frames are no longer taken, the messages already taken are stored and relayed (their
   * senders acknowledged), then every socket is closed as a service restart, so the app reconnects at
   * once to another process and sends again what was not acknowledged.
   */
  async restart(): Promise<void> {
    this.restarting = true;
    await this.pendingWrites();
    this.closeAllAs(IM_CLOSE_SERVICE_RESTART, 'service restart');
  }

  private closeAllAs(code: number, reason: string): void {
    for (const set of this.byUser.values()) {
      for (const connection of [...set]) this.leave(connection, code, reason);
    }
  }

  /** From now on a session's lapse is checked against the stored session when its moment comes (it may have been renewed). */
  followLapses(lapseOf: SessionLapse): void {
    this.lapseOf = lapseOf;
  }

  /**
   * Lets the connection go: nothing more is relayed to it or from it at once, and a peer that does not
   * answer the close frame within the grace is cut off.
   */
  private leave(connection: Connection, code: number, reason: string): void {
    if (!connection.member) return;
    connection.member = false;
    connection.cutOff = setTimeout(() => this.cutOff(connection), CLOSE_GRACE_MS);
    connection.cutOff.unref();
    connection.socket.close(code, reason);
  }

  /** Closes the socket now, without a closing handshake: its connection no longer counts. */
  private cutOff(connection: Connection): void {
    connection.socket.terminate();
    this.forget(connection);
  }

  private forget(connection: Connection): void {
    clearTimeout(connection.cutOff);
    connection.member = false;
    const { userId, tokenHash } = connection;
    const set = this.byUser.get(userId);
    if (set?.delete(connection) && set.size === 0) {
      this.byUser.delete(userId);
      this.peers?.unwatch(userId);
    }
    const session = this.bySession.get(tokenHash);
    if (session?.delete(connection) && session.size === 0) {
      this.bySession.delete(tokenHash);
      this.lapses.delete(tokenHash);
    }
  }

  /**
   * A session's moment has come: its connections end, unless the stored session was used again meanwhile,
   * when the timer follows it. When the store cannot be asked, the session ends as it was known to.
   */
  private async lapseDue(tokenHash: string): Promise<void> {
    let lapsesAt: number | null = null;
    try {
      lapsesAt = (await this.lapseOf?.(tokenHash)) ?? null;
    } catch (error) {
      this.log.error({ err: error }, 'IM session lapse check failed; its connections end');
    }
    if (!this.bySession.has(tokenHash)) return;
    if (lapsesAt !== null && lapsesAt * 1000 > Date.now()) this.lapses.set(tokenHash, lapsesAt * 1000);
    else this.endSessionsHere({ tokenHash });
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
    let here = false;
    for (const { socket, member } of set) {
      if (!member) continue;
      here = true;
      if (socket.readyState !== WebSocket.OPEN) continue;
      socket.send(text);
      framesOut.inc();
    }
    return here;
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
    const candidates = 'tokenHash' in end ? this.bySession.get(end.tokenHash) : this.byUser.get(end.userId);
    for (const connection of [...(candidates ?? [])]) {
      if ('keepHash' in end && connection.tokenHash === end.keepHash) continue;
      this.leave(connection, CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  connectionCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /**
   * Every `intervalMs`: ends connections that did not answer the last protocol ping, pings the rest,
   * and lets go of those whose session has ended (log-out, account deleted).
   */
  startHeartbeat(intervalMs: number, liveSessions: LiveSessions): void {
    this.loopClock?.start();
    this.heartbeat.start(intervalMs, liveSessions);
  }

  close(): void {
    this.heartbeat.stop();
    this.loopClock?.stop();
    this.lapses.clear();
    // Shutting down: every socket goes at once, and nothing is asked of the other processes.
    for (const set of this.byUser.values()) {
      for (const connection of set) {
        clearTimeout(connection.cutOff);
        connection.member = false;
        connection.socket.terminate();
      }
    }
    this.byUser.clear();
    this.bySession.clear();
  }
}
