import { WebSocket } from 'ws';
import { API, IM_NOTICE, type ApiResponse } from '@mimolo/contract';
import { ACTION_TYPE } from '@mimolo/contract/game';
import type { ChatPage } from '@mimolo/contract/msg';
import { socketTicket, socketUrl, type Player } from '../game-fixtures';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A phone's HTTP call through the load balancer: null when it did not get an answer at all. */
export async function call<T>(
  base: string,
  endpoint: string,
  token: string,
  form?: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<ApiResponse<T> | null> {
  const init: RequestInit = {
    method: form ? 'POST' : 'GET',
    headers: { pet_token: token, locale: 'en', ...headers },
    signal: AbortSignal.timeout(5000),
  };
  if (form)
    init.body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]));
  try {
    const res = await fetch(`${base}${endpoint}`, init);
    return res.headers.get('content-type')?.includes('json') ? ((await res.json()) as ApiResponse<T>) : null;
  } catch {
    return null;
  }
}

/** The reload pages back this far at most, this many records a page. */
const RELOAD_PAGES = 20;
const RELOAD_PAGE_SIZE = 50;

interface Pending {
  frame: string;
  sentAt: number;
}

/**
 * A phone's chat as the app behaves: every message waits in an outbox until acknowledged, is sent again
 * at each open and when the server says when; a lost socket reconnects at once and then backs off; each
 * reconnect reloads the newest page of the chat, as the chat screen does, and merges it by the server's id.
 */
export class ChatPhone {
  readonly outbox = new Map<string, Pending>();
  /** Own ids the server acknowledged, each with how often. */
  readonly acks = new Map<string, number>();
  /** Own ids refused for good. */
  readonly refused = new Set<string>();
  /** The partner's messages as the screen holds them: own id (the content) → server ids seen. */
  readonly shown = new Map<string, Set<number>>();
  /** The partner's messages that came live, by content. */
  readonly live = new Set<string>();
  /** When each notice came, and when each reload after a reconnect ran. */
  readonly notices: number[] = [];
  readonly reloads: number[] = [];
  readonly heardAt: number[] = [];
  private ws: WebSocket | null = null;
  /** The newest server id of the partner's messages shown. */
  private newestShown = 0;
  private sentCount = 0;
  private stopped = false;
  private opened = false;
  private failures = 0;

  constructor(
    readonly me: Player,
    readonly partner: Player,
    private readonly base: string,
  ) {}

  async connect(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.open();
        this.failures = 0;
        return;
      } catch {
        // The first try again is at once; then waits grow, as the app's do, up to 2 s here.
        this.failures += 1;
        await pause(Math.min(2000, 100 * 2 ** (this.failures - 1)) * (0.5 + Math.random() / 2));
      }
    }
  }

  private async open(): Promise<void> {
    const ticket = await socketTicket(this.base, this.me.token);
    const ws = new WebSocket(socketUrl(this.base, this.me.id, ticket));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
      ws.once('unexpected-response', () => reject(new Error('refused')));
    });
    this.ws = ws;
    ws.on('message', (data) => this.heard(JSON.parse(String(data)) as Record<string, unknown>));
    ws.on('error', () => undefined);
    ws.once('close', () => {
      if (this.ws === ws) this.ws = null;
      if (!this.stopped) void this.connect();
    });
    for (const { frame } of this.outbox.values()) ws.send(frame);
    if (this.opened) void this.reload();
    this.opened = true;
  }

  /**
   * The chat's reload after a reconnect, as the app's: the newest pages, back until they reach a message
   * of the partner's shown before (or the history's start), merged by id.
   */
  private async reload(): Promise<void> {
    const startedAt = Date.now();
    const reached = this.newestShown;
    for (let pageNum = 1, tries = 0; pageNum <= RELOAD_PAGES && tries < 20 && !this.stopped; tries++) {
      const page = await call<ChatPage>(
        this.base,
        `${API.chatPage}?chatUserId=${this.partner.id}&pageNum=${pageNum}&pageSize=${RELOAD_PAGE_SIZE}`,
        this.me.token,
      );
      if (page?.code !== 1 || !page.result) {
        await pause(250);
        continue;
      }
      const { list } = page.result;
      for (const record of list) {
        if (record.from_user_id !== this.partner.id) continue;
        this.show((JSON.parse(record.content) as { content: string }).content, record.id);
      }
      if (list.length < RELOAD_PAGE_SIZE || list.some((record) => record.id <= reached)) break;
      pageNum += 1;
    }
    this.reloads.push(startedAt);
  }

  private show(content: string, id: number): void {
    this.newestShown = Math.max(this.newestShown, id);
    let ids = this.shown.get(content);
    if (!ids) {
      this.shown.set(content, (ids = new Set()));
      this.heardAt.push(Date.now());
    }
    ids.add(id);
  }

  private heard(frame: Record<string, unknown>): void {
    if (typeof frame.ack === 'string') {
      const pending = this.outbox.get(frame.ack);
      if (frame.ok === true) {
        this.outbox.delete(frame.ack);
        this.acks.set(frame.ack, (this.acks.get(frame.ack) ?? 0) + 1);
      } else if (typeof frame.retryAfter === 'number' && pending) {
        setTimeout(() => {
          if (this.outbox.has(frame.ack as string) && this.ws?.readyState === WebSocket.OPEN)
            this.ws.send(pending.frame);
        }, frame.retryAfter);
      } else if (pending) {
        this.outbox.delete(frame.ack);
        this.refused.add(frame.ack);
      }
    } else if (
      frame.sender === this.partner.id &&
      typeof frame.content === 'string' &&
      typeof frame.id === 'number'
    ) {
      this.live.add(frame.content);
      this.show(frame.content, frame.id);
    } else if (frame.type === 0 && frame.content === IM_NOTICE.userUpdate) {
      this.notices.push(Date.now());
    }
  }

  /** Sends the next message; without an open socket it waits in the outbox. Answers its own id. */
  sendNext(tag: string): string {
    this.sentCount += 1;
    const msgId = `${tag}-${this.me.id}-${this.sentCount}`;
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

/** A pet acting on its master, as the home's buttons do; answers when the server took it (or null). */
export async function actOnMaster(base: string, pet: Player, master: Player): Promise<number | null> {
  for (let tries = 0; tries < 40; tries++) {
    const startedAt = Date.now();
    const reply = await call(base, API.actionPet, pet.token, {
      masterId: master.id,
      actionType: ACTION_TYPE.cute,
    });
    if (reply?.code === 1) return startedAt;
    await pause(500);
  }
  return null;
}
