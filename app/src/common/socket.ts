import { CODE_OK } from '@mimolo/contract';
import { IM_CLOSE_SERVICE_RESTART, IM_SOCKET_PATH, IM_TICKET_PARAM } from '@mimolo/contract/paths';
import type { ImFrame, ImServerFrame } from '@mimolo/contract/im';
import { config } from '../config';
import { platform } from '../platform';
import type { SocketConnection } from '../platform';
import { emit } from '../shell/events';
import { $http, HttpFailure } from './service/service';
import { readText } from './store';
import { PET_USER_ID } from './storeKeys';

export interface ImSocketDeps {
  apiUrl(): string;
  userId(): string;
  /**
   * A single-use ticket for the next connection, asked for before every connect; null when the session
   * has ended (nothing more to connect with). A rejection counts as a failed connect.
   */
  ticket(): Promise<string | null>;
  open(url: string): SocketConnection;
  /** A number in [0, 1) that spreads the reconnect waits. */
  random(): number;
  /** Hears every open that follows a lost connection (not the first open, nor one after `closeSocket`). */
  reconnected?(): void;
  /** Hears every open, after `reconnected`. */
  opened?(): void;
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30000;
/** After a server's restart close, phones come back spread over this much, not all in one instant. */
const RESTART_SPREAD_MS = 500;

/** The wait before the n-th reconnect since the last open connection (from 0): none, then 1 s, 2 s, 4 s … 30 s, ±20 %. */
export function reconnectDelay(failures: number, random: number): number {
  if (failures <= 0) return 0;
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - 1));
  return Math.round(wait * (0.8 + 0.4 * random));
}

/** A frame as the receiver gets it: a `type` sent as numeric text counts as its number. */
function readFrame(data: unknown): ImFrame | null {
  if (typeof data !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
  const record = frame as Record<string, unknown>;
  if (typeof record.type === 'string' && record.type.trim() !== '' && !Number.isNaN(Number(record.type))) {
    record.type = Number(record.type);
  }
  return record as unknown as ImFrame;
}

/** Who hears the IM socket: every parsed frame, and every open before anything else hears of it. */
export interface ImReceiver {
  accept(frame: ImServerFrame): void;
  opened(): void;
}

/** The one IM channel: connects as the stored user, hands parsed frames to its receiver, reconnects. */
export class ImSocket {
  socketStart = false;
  /**
   * The receiver: one slot, installing replaces the previous one. While it is empty the socket does not
   * connect, so no open and no frame can come before the receiver is there to hear it.
   */
  receiver: ImReceiver | null = null;
  private connection: SocketConnection | null = null;
  /** The connect under way while its ticket is asked for; `closeSocket` drops it. */
  private pendingConnect: object | null = null;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** A connection was open since the start or the last `closeSocket`, so the next open is a reconnect. */
  private wasOpen = false;

  constructor(private readonly deps: ImSocketDeps) {}

  /**
   * Connects unless there is no receiver, no base URL, no stored user id, or a connection is open or
   * opening. The address carries a fresh single-use ticket, never the session token: addresses end up
   * in logs.
   */
  init(path: string = IM_SOCKET_PATH, onOpen?: () => void): void {
    const base = this.deps.apiUrl();
    const userId = this.deps.userId();
    if (!this.receiver || !base || !userId || this.socketStart || this.connection || this.pendingConnect)
      return;
    clearTimeout(this.retry);
    const address = `${socketBase(base)}/${path}/${encodeURIComponent(userId)}`;
    const attempt = {};
    this.pendingConnect = attempt;
    this.deps.ticket().then(
      (ticket) => {
        if (this.pendingConnect !== attempt) return;
        this.pendingConnect = null;
        if (ticket !== null) this.connect(address, ticket, onOpen);
        // No ticket: the session is over and the HTTP client has sent the user to sign in again.
        else this.failures = 0;
      },
      () => {
        if (this.pendingConnect !== attempt) return;
        this.pendingConnect = null;
        this.scheduleReconnect();
      },
    );
  }

  private connect(address: string, ticket: string, onOpen?: () => void): void {
    const connection = this.deps.open(`${address}?${IM_TICKET_PARAM}=${encodeURIComponent(ticket)}`);
    this.connection = connection;
    connection.onopen = () => {
      const reconnect = this.wasOpen;
      this.socketStart = true;
      this.wasOpen = true;
      this.failures = 0;
      this.receiver?.opened();
      onOpen?.();
      if (reconnect) this.deps.reconnected?.();
      this.deps.opened?.();
    };
    connection.onmessage = (event) => {
      const frame = readFrame(event.data);
      if (frame) this.receiver?.accept(frame);
    };
    connection.onclose = (code) => this.lost(connection, code === IM_CLOSE_SERVICE_RESTART);
    connection.onerror = () => this.lost(connection);
  }

  /** Sends a frame as JSON text; `done` hears whether the platform accepted it. */
  send(frame: unknown, done?: (sent: boolean) => void): void {
    let sent = false;
    if (this.socketStart && this.connection) {
      try {
        this.connection.send(JSON.stringify(frame));
        sent = true;
      } catch {
        sent = false;
      }
    }
    done?.(sent);
  }

  getSocketStart(): boolean {
    return this.socketStart;
  }

  /** Closes the connection; the reconnect rule then runs and finds no user id after a log-out. */
  closeSocket(): void {
    this.wasOpen = false;
    this.pendingConnect = null;
    const connection = this.connection;
    if (connection) {
      this.lost(connection);
      connection.close();
    } else {
      this.socketStart = false;
    }
    // Closed on purpose: the next connect starts afresh, its first retry at once.
    this.failures = 0;
  }

  /**
   * A close or an error of the current connection: the first attempt at once, then waits that grow. A
   * server that closed for its restart is never waited out: the app comes back within a small spread.
   */
  private lost(connection: SocketConnection, restart = false): void {
    if (connection !== this.connection) return;
    connection.onopen = connection.onmessage = connection.onclose = connection.onerror = null;
    this.connection = null;
    this.socketStart = false;
    this.scheduleReconnect(restart);
  }

  private scheduleReconnect(restart = false): void {
    const delay = restart
      ? Math.round(RESTART_SPREAD_MS * this.deps.random())
      : reconnectDelay(this.failures, this.deps.random());
    this.failures = restart ? 1 : this.failures + 1;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.init(IM_SOCKET_PATH), delay);
  }
}

/** The base URL with the WebSocket scheme of its HTTP scheme, without trailing slashes. */
function socketBase(base: string): string {
  return base
    .replace(/^https:/i, 'wss:')
    .replace(/^http:/i, 'ws:')
    .replace(/\/+$/, '');
}

/** Asks the backend for a socket ticket of the stored session, without a notice when it fails. */
async function askTicket(): Promise<string | null> {
  try {
    const reply = await $http('imTicket', undefined, { quiet: true });
    if (reply.code === CODE_OK && reply.result?.ticket) return reply.result.ticket;
    throw new Error(`no socket ticket: ${reply.error ?? ''}`);
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === 'session') return null;
    throw error;
  }
}

/** The app's one IM socket, as the stored user with a ticket of the stored session; its opens go on the app's bus. */
export const imSocket = new ImSocket({
  apiUrl: () => config.apiUrl,
  userId: () => readText(PET_USER_ID),
  ticket: askTicket,
  open: (url) => platform().socket.open(url, config.timeoutMs),
  random: Math.random,
  reconnected: () => emit('im_reconnect'),
  opened: () => emit('im_open'),
});
