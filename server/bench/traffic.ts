import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  API,
  IM_SOCKET_PATH,
  IM_TICKET_PARAM,
  type ApiResponse,
  type ImAckFrame,
  type ImOutgoingFrame,
  type ImTicketResult,
} from '@mimolo/contract';
import type { BenchUser } from './protocol';

export interface TrafficResult {
  /** Messages delivered to their receivers. */
  messages: number;
  seconds: number;
  /** Delivery latency of every message, in milliseconds, sorted. */
  latencies: number[];
  /** Messages sent (a frame sent again after the server asked it to wait counts once). */
  sent: number;
  /** Messages the server acknowledged as stored. */
  acked: number;
  /** Frames the server refused for coming too fast; each was sent again after the wait it named. */
  paced: number;
  /** Sockets the server closed while the traffic ran. */
  closed: number;
}

/** A run without any frame for this long has stalled: it ends with an error instead of waiting for its deadline. */
const STALL_MS = 15_000;

/** A socket ticket of the user's session, asked for over HTTP as the app does before every connect. */
async function socketTicket(port: number, token: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${API.imTicket}`, {
    method: 'POST',
    headers: { pet_token: token },
  });
  const reply = (await res.json()) as ApiResponse<ImTicketResult>;
  if (reply.code !== 1 || !reply.result) throw new Error(`no socket ticket: code ${reply.code}`);
  return reply.result.ticket;
}

/** Opens one authenticated socket per user, a limited number at a time. */
export async function openAll(port: number, users: BenchUser[], deadline: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = new Array(users.length);
  const open = async (i: number) => {
    const { id, token } = users[i];
    const ticket = await socketTicket(port, token);
    return new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${port}/${IM_SOCKET_PATH}/${id}?${IM_TICKET_PARAM}=${encodeURIComponent(ticket)}`,
        { perMessageDeflate: false },
      );
      sockets[i] = ws;
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
  };
  for (let i = 0; i < users.length; i += 100) {
    if (Date.now() > deadline) throw new Error('time is up while connecting');
    await Promise.all(users.slice(i, i + 100).map((_, j) => open(i + j)));
  }
  return sockets;
}

/** Own message ids, unique in the whole run (the server stores a resent id once, and relays it once). */
let lastMsgId = 0;

/**
 * The clients' side of one traffic run, as the app's outbox does it: every chat frame carries its own
 * `msgId`, is counted once the server acknowledges it, and is sent again after `retryAfter` when the server
 * refused it for coming too fast. A refusal without a wait, a socket closed by the server (in a strict
 * run) or a run that hears no frame for `STALL_MS` while it waits for one ends with an error.
 */
class Traffic {
  readonly latencies: number[] = [];
  sent = 0;
  acked = 0;
  paced = 0;
  closed = 0;
  /** Ends with the first failure; never resolves. */
  readonly failed: Promise<never>;
  private fail!: (error: Error) => void;
  private readonly unacked = new Map<string, { from: number; text: string }>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private heardAt = performance.now();
  private readonly watchdog: NodeJS.Timeout;
  private finished = false;

  constructor(
    private readonly sockets: WebSocket[],
    private readonly users: BenchUser[],
    private readonly events: {
      /** A message reached socket `i`. */
      delivered?: (i: number) => void;
      /** Told whenever the last outstanding acknowledgement came. */
      allAcked?: () => void;
      /**
       * Every frame is awaited: a closed socket or a quiet spell fails the run. Otherwise closed sockets
       * are counted, and only a quiet spell with acknowledgements outstanding fails it.
       */
      strict: boolean;
    },
  ) {
    this.failed = new Promise<never>((_, reject) => (this.fail = reject));
    // Whoever awaits the run hears of the failure; an unobserved one is not a crash.
    this.failed.catch(() => {});
    sockets.forEach((ws, i) => {
      ws.on('message', (data) => this.heard(i, data.toString()));
      ws.once('close', (code) => {
        if (this.finished) return;
        this.closed += 1;
        if (events.strict) this.fail(new Error(`the server closed socket ${i} (code ${code})`));
      });
    });
    this.watchdog = setInterval(() => {
      const quiet = performance.now() - this.heardAt;
      if (quiet < STALL_MS || (!events.strict && this.unacked.size === 0)) return;
      this.fail(
        new Error(
          `no frame for ${(quiet / 1000).toFixed(0)} s: ${this.latencies.length} delivered, ` +
            `${this.acked} of ${this.sent} acknowledged`,
        ),
      );
    }, 1000);
  }

  /** Sends socket `from`'s partner one message, its text the send time. */
  send(from: number): void {
    const msgId = `b${(lastMsgId += 1).toString(36)}`;
    const frame: ImOutgoingFrame = {
      userId: this.users[from ^ 1].id,
      message: {
        type: 1,
        sender: this.users[from].id,
        senderName: 'bench',
        content: String(performance.now()),
      },
      msgId,
    };
    const text = JSON.stringify(frame);
    this.sent += 1;
    this.unacked.set(msgId, { from, text });
    this.sockets[from].send(text);
  }

  get outstanding(): number {
    return this.unacked.size;
  }

  /** Resolves once every message is acknowledged, or once no frame came for `quietMs`. */
  drained(quietMs: number): Promise<void> {
    return new Promise((resolve) => {
      const check = setInterval(() => {
        if (this.unacked.size > 0 && performance.now() - this.heardAt < quietMs) return;
        clearInterval(check);
        resolve();
      }, 100);
    });
  }

  private heard(i: number, text: string): void {
    this.heardAt = performance.now();
    const frame = JSON.parse(text) as Partial<ImAckFrame> & { content?: string };
    if (typeof frame.ack === 'string') return this.acknowledged(frame as ImAckFrame);
    if (frame.content === undefined) return;
    this.latencies.push(this.heardAt - Number(frame.content));
    this.events.delivered?.(i);
  }

  private acknowledged(ack: ImAckFrame): void {
    const waiting = this.unacked.get(ack.ack);
    if (!waiting) return;
    if (ack.ok) {
      this.acked += 1;
      this.unacked.delete(ack.ack);
      if (this.unacked.size === 0) this.events.allAcked?.();
    } else if (ack.retryAfter !== undefined) {
      this.paced += 1;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.sockets[waiting.from].readyState === WebSocket.OPEN)
          this.sockets[waiting.from].send(waiting.text);
      }, ack.retryAfter);
      this.timers.add(timer);
    } else {
      this.fail(new Error(`the server refused a message: ${ack.error ?? 'no reason given'}`));
    }
  }

  /** Stops listening; what comes later is not counted. */
  finish(): void {
    this.finished = true;
    clearInterval(this.watchdog);
    for (const timer of this.timers) clearTimeout(timer);
    for (const ws of this.sockets) {
      ws.removeAllListeners('message');
      ws.removeAllListeners('close');
    }
  }

  result(started: number): TrafficResult {
    const { sent, acked, paced, closed } = this;
    return {
      messages: this.latencies.length,
      seconds: (performance.now() - started) / 1000,
      latencies: this.latencies.sort((a, b) => a - b),
      sent,
      acked,
      paced,
      closed,
    };
  }
}

/** Fails with `message` after `ms`, unless cancelled first. */
function deadlineOf(ms: number, message: string): { expired: Promise<never>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), Math.max(0, ms));
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

/**
 * Every pair (pet, master) exchanges `perPair` messages, one in flight at a time, each answered by the
 * other side as soon as it arrives; all pairs run at once. The run ends once every message is delivered
 * and acknowledged.
 */
export async function exchange(
  sockets: WebSocket[],
  users: BenchUser[],
  perPair: number,
  deadline: number,
): Promise<TrafficResult> {
  const pairs = users.length / 2;
  const received = new Array<number>(sockets.length).fill(0);
  let pairsDone = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const settleIfDone = () => {
    if (pairsDone === pairs && traffic.outstanding === 0) done();
  };
  const traffic: Traffic = new Traffic(sockets, users, {
    strict: true,
    allAcked: settleIfDone,
    delivered: (i) => {
      received[i] += 1;
      // Within a pair, the pet (even index) receives the 2nd, 4th … message; the master the 1st, 3rd ….
      const exchanged = i % 2 === 0 ? received[i] * 2 : received[i] * 2 - 1;
      if (exchanged < perPair) traffic.send(i);
      else {
        pairsDone += 1;
        settleIfDone();
      }
    },
  });
  const time = deadlineOf(deadline - Date.now(), 'time is up while sending');
  const started = performance.now();
  try {
    for (let pet = 0; pet < users.length; pet += 2) traffic.send(pet);
    await Promise.race([finished, traffic.failed, time.expired]);
  } finally {
    time.cancel();
    traffic.finish();
  }
  return traffic.result(started);
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** After light traffic, the last acknowledgements are awaited until none came for this long. */
const DRAIN_QUIET_MS = 5000;

/**
 * Light traffic: every socket sends its partner one message every `periodMs`, each at its own offset
 * within the period, for `seconds`; then waits for the last acknowledgements while they keep coming
 * (until `DRAIN_QUIET_MS` passes without one), and a moment more for the last deliveries. Sockets the server closes meanwhile are counted, not fatal.
 */
export async function lightTraffic(
  sockets: WebSocket[],
  users: BenchUser[],
  periodMs: number,
  seconds: number,
): Promise<TrafficResult> {
  const traffic = new Traffic(sockets, users, { strict: false });
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  try {
    sockets.forEach((ws, i) => {
      const send = () => {
        if (ws.readyState === WebSocket.OPEN) traffic.send(i);
      };
      const offset = (i / sockets.length) * periodMs;
      timers.push(
        setTimeout(() => {
          send();
          timers.push(setInterval(send, periodMs));
        }, offset),
      );
    });
    await Promise.race([new Promise((resolve) => setTimeout(resolve, seconds * 1000)), traffic.failed]);
    for (const timer of timers) clearTimeout(timer);
    await Promise.race([traffic.drained(DRAIN_QUIET_MS), traffic.failed]);
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    for (const timer of timers) clearTimeout(timer);
    traffic.finish();
  }
  return traffic.result(started);
}
