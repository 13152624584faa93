import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import { IM_CLOSE_SERVICE_RESTART } from '@mimolo/contract';
import { createTestStorage } from './harness';
import { bindPet, createPlayer, ticketedSocketUrl, type Player } from './game-fixtures';
import { freePort, startServerProcess, waitFor } from './serverProcess';

/** What a rolling restart under chat traffic came to. */
export interface RestartResult {
  sent: number;
  /** Own ids acknowledged as stored more than once, or never. */
  ackedTwice: number;
  neverAcked: number;
  /** Own ids stored more than once (shown twice), or never. */
  storedTwice: number;
  neverStored: number;
  /** Messages that reached their receiver's socket twice; those missed live are read from the history. */
  deliveredTwice: number;
  missedLive: number;
  /** Exit codes of the stopped processes: 0 is a shutdown that finished within its grace. */
  exitCodes: (number | null)[];
  /** The longest time a receiver heard nothing while its partner kept sending. */
  longestGapMs: number;
  /** The longest time from sending a message to its acknowledgement, resends included. */
  longestAckMs: number;
}

export interface RestartOptions {
  pairs: number;
  /** Each user sends one message this often. */
  everyMs: number;
  /** Traffic before, between and after the restarts. */
  settleMs: number;
  graceMs: number;
}

interface Pending {
  frame: string;
  sentAt: number;
}

/**
 * A phone's chat client as the app behaves: every message waits in an outbox until acknowledged and is
 * sent again at each open; a restart close sends it to the other process (the load balancer's part).
 */
class ChatClient {
  readonly outbox = new Map<string, Pending>();
  readonly acks = new Map<string, number>();
  readonly delivered = new Map<string, number>();
  longestGapMs = 0;
  longestAckMs = 0;
  private lastDelivery = 0;
  private ws: WebSocket | null = null;
  private sentCount = 0;
  private stopped = false;

  constructor(
    private readonly me: Player,
    private readonly partner: Player,
    private readonly bases: string[],
    private at: number,
  ) {}

  async connect(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.open(this.bases[this.at]);
        return;
      } catch {
        // That process is not taking connections: the other one is.
        this.at = 1 - this.at;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  private async open(base: string): Promise<void> {
    const ws = new WebSocket(await ticketedSocketUrl(base, this.me));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    this.ws = ws;
    ws.on('message', (data) => this.heard(JSON.parse(String(data)) as Record<string, unknown>));
    ws.once('close', (code) => {
      this.ws = null;
      if (code === IM_CLOSE_SERVICE_RESTART) this.at = 1 - this.at;
      void this.connect();
    });
    for (const { frame } of this.outbox.values()) ws.send(frame);
  }

  private heard(frame: Record<string, unknown>): void {
    const now = Date.now();
    if (typeof frame.ack === 'string' && frame.ok === true) {
      const pending = this.outbox.get(frame.ack);
      if (pending) this.longestAckMs = Math.max(this.longestAckMs, now - pending.sentAt);
      this.outbox.delete(frame.ack);
      this.acks.set(frame.ack, (this.acks.get(frame.ack) ?? 0) + 1);
    } else if (frame.sender === this.partner.id && typeof frame.content === 'string') {
      if (this.lastDelivery > 0) this.longestGapMs = Math.max(this.longestGapMs, now - this.lastDelivery);
      this.lastDelivery = now;
      this.delivered.set(frame.content, (this.delivered.get(frame.content) ?? 0) + 1);
    }
  }

  /** Sends the next message; without an open socket it waits in the outbox. */
  sendNext(): string {
    this.sentCount += 1;
    const msgId = `${this.me.id}-${this.sentCount}`;
    const frame = JSON.stringify({ userId: this.partner.id, msgId, message: { type: 1, content: msgId } });
    this.outbox.set(msgId, { frame, sentAt: Date.now() });
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(frame);
    return msgId;
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the process to end on its own after the signal. */
function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/**
 * Two server processes on one PostgreSQL and one Redis, pets connected to the first and their masters to
 * the second, all chatting; each process is stopped with SIGTERM and started again in turn.
 */
export async function rollingRestart(options: RestartOptions): Promise<RestartResult> {
  const storage = await createTestStorage();
  const db = await storage.open();
  const children: ChildProcess[] = [];
  const clients: ChatClient[] = [];
  try {
    const env = {
      ...storage.env,
      UPLOAD_DIR: path.join(storage.dataDir, 'shared-uploads'),
      SHUTDOWN_GRACE_MS: String(options.graceMs),
      IM_FRAME_BURST: '1000',
      IM_FRAMES_PER_SECOND: '1000',
    };
    const ports = [await freePort(), await freePort()];
    children.push(...(await Promise.all(ports.map((port) => startServerProcess(port, env)))));
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    for (let i = 0; i < options.pairs; i++) {
      const pet = await createPlayer(db, 'pet');
      const master = await createPlayer(db, 'master');
      await bindPet(db, pet, master);
      clients.push(new ChatClient(pet, master, bases, 0), new ChatClient(master, pet, bases, 1));
    }
    await Promise.all(clients.map((client) => client.connect()));
    const sent: string[] = [];
    const traffic = setInterval(() => {
      for (const client of clients) sent.push(client.sendNext());
    }, options.everyMs);
    const exitCodes: (number | null)[] = [];
    await pause(options.settleMs);
    for (const i of [0, 1]) {
      exitCodes.push(await stopped(children[i], 'SIGTERM'));
      children[i] = await startServerProcess(ports[i], env);
      await pause(options.settleMs);
    }
    clearInterval(traffic);
    await waitFor(async () => clients.every((client) => client.outbox.size === 0), 20_000);
    await pause(500);
    const rows = await db.selectFrom('message').select(['client_id']).execute();
    const storedCount = new Map<string, number>();
    for (const { client_id } of rows) {
      if (client_id !== null) storedCount.set(client_id, (storedCount.get(client_id) ?? 0) + 1);
    }
    const acks = new Map(clients.flatMap((client) => [...client.acks]));
    const delivered = new Map(clients.flatMap((client) => [...client.delivered]));
    const countOf = (counts: Map<string, number>, test: (n: number) => boolean) =>
      sent.filter((msgId) => test(counts.get(msgId) ?? 0)).length;
    return {
      sent: sent.length,
      ackedTwice: countOf(acks, (n) => n > 1),
      neverAcked: countOf(acks, (n) => n === 0),
      storedTwice: countOf(storedCount, (n) => n > 1),
      neverStored: countOf(storedCount, (n) => n === 0),
      deliveredTwice: countOf(delivered, (n) => n > 1),
      missedLive: countOf(delivered, (n) => n === 0),
      exitCodes,
      longestGapMs: Math.max(...clients.map((client) => client.longestGapMs)),
      longestAckMs: Math.max(...clients.map((client) => client.longestAckMs)),
    };
  } finally {
    for (const client of clients) client.stop();
    for (const child of children) child.kill('SIGKILL');
    await db.destroy();
    await storage.remove();
  }
}
