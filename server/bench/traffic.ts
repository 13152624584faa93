import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  API,
  IM_SOCKET_PATH,
  IM_TICKET_PARAM,
  type ApiResponse,
  type ImTicketResult,
} from '@mimolo/contract';
import type { BenchUser } from './protocol';

export interface TrafficResult {
  messages: number;
  seconds: number;
  /** Delivery latency of every message, in milliseconds, sorted. */
  latencies: number[];
}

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

/**
 * Every pair (pet, master) exchanges `perPair` messages, one in flight at a time, each answered by the
 * other side as soon as it arrives; all pairs run at once. The text of each message is its send time.
 */
export async function exchange(
  sockets: WebSocket[],
  users: BenchUser[],
  perPair: number,
  deadline: number,
): Promise<TrafficResult> {
  const latencies: number[] = [];
  const pairs = users.length / 2;
  let pairsDone = 0;
  const started = performance.now();
  const finished = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('time is up while sending')),
      Math.max(0, deadline - Date.now()),
    );
    const send = (from: number) =>
      sockets[from].send(
        JSON.stringify({
          userId: users[from ^ 1].id,
          message: {
            type: 1,
            sender: users[from].id,
            senderName: 'bench',
            content: String(performance.now()),
          },
        }),
      );
    sockets.forEach((ws, i) => {
      let received = 0;
      ws.on('message', (data) => {
        latencies.push(
          performance.now() - Number((JSON.parse(data.toString()) as { content: string }).content),
        );
        received += 1;
        // Within a pair, the pet (even index) receives the 2nd, 4th … message; the master the 1st, 3rd ….
        const exchanged = i % 2 === 0 ? received * 2 : received * 2 - 1;
        if (exchanged < perPair) send(i);
        else if ((pairsDone += 1) === pairs) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    for (let pet = 0; pet < users.length; pet += 2) send(pet);
  });
  try {
    await finished;
  } finally {
    for (const ws of sockets) ws.removeAllListeners('message');
  }
  const seconds = (performance.now() - started) / 1000;
  return { messages: latencies.length, seconds, latencies: latencies.sort((a, b) => a - b) };
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Light traffic: every socket sends its partner one message every `periodMs`, each at its own offset
 * within the period, for `seconds`; then waits a second for the last deliveries. Answers the
 * latency of every delivered message and how many were sent.
 */
export async function lightTraffic(
  sockets: WebSocket[],
  users: BenchUser[],
  periodMs: number,
  seconds: number,
): Promise<TrafficResult & { sent: number }> {
  const latencies: number[] = [];
  let sent = 0;
  for (const ws of sockets) {
    ws.on('message', (data) => {
      const { content } = JSON.parse(data.toString()) as { content?: string };
      if (content !== undefined) latencies.push(performance.now() - Number(content));
    });
  }
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  sockets.forEach((ws, i) => {
    const send = () => {
      sent += 1;
      ws.send(
        JSON.stringify({
          userId: users[i ^ 1].id,
          message: { type: 1, sender: users[i].id, senderName: 'bench', content: String(performance.now()) },
        }),
      );
    };
    const offset = (i / sockets.length) * periodMs;
    timers.push(
      setTimeout(() => {
        send();
        timers.push(setInterval(send, periodMs));
      }, offset),
    );
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const timer of timers) clearTimeout(timer);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const ws of sockets) ws.removeAllListeners('message');
  const elapsed = (performance.now() - started) / 1000;
  return { messages: latencies.length, seconds: elapsed, latencies: latencies.sort((a, b) => a - b), sent };
}
