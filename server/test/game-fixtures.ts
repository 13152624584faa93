import { WebSocket, type RawData } from 'ws';
import type { Insertable } from 'kysely';
import {
  API,
  IM_SOCKET_PATH,
  IM_TICKET_PARAM,
  USER_TYPE,
  type ApiResponse,
  type ImTicketResult,
} from '@mimolo/contract';
import type { Db } from '../src/db/index';
import type { UserTable } from '../src/db/schema';
import { createSession } from '../src/auth/session';
import { nowSeconds } from '../src/clock';

export interface Player {
  id: number;
  token: string;
  nickname: string;
}

let created = 0;

/** A user made directly in the database (full Energy, no position), with a live session. */
export async function createPlayer(
  db: Db,
  role: 'master' | 'pet',
  fields: Partial<Insertable<UserTable>> = {},
): Promise<Player> {
  created += 1;
  const nickname = fields.nickname ?? `${role}-${created}`;
  const row = await db
    .insertInto('user')
    .values({
      mobile: `1${String(created).padStart(10, '0')}-${process.pid}`,
      password_hash: 'not-used',
      password_salt: 'not-used',
      user_type: role === 'master' ? USER_TYPE.master : USER_TYPE.pet,
      sex: 1,
      kind: 1,
      city: 'Hangzhou',
      latitude: null,
      longitude: null,
      body_power: role === 'master' ? 30 : 20,
      body_power_at: nowSeconds(),
      master_id: null,
      created_at: nowSeconds(),
      ...fields,
      nickname,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(db, row.id), nickname };
}

/** A repeatable stream of numbers in [0, 1), for fixtures spread at random but the same on every run. */
export function seededNumbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export async function bindPet(db: Db, pet: Player, master: Player): Promise<void> {
  await db.updateTable('user').set({ master_id: master.id }).where('id', '=', pet.id).execute();
}

export async function userRow(db: Db, id: number) {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Every game table, to show that a refused call changed nothing. */
export async function snapshotGame(db: Db) {
  return {
    users: await db.selectFrom('user').selectAll().orderBy('id').execute(),
    calls: await db.selectFrom('call_request').selectAll().orderBy('id').execute(),
    blocks: await db.selectFrom('block').selectAll().execute(),
    reports: await db.selectFrom('report').selectAll().execute(),
  };
}

export function socketUrl(baseUrl: string, userId: number, ticket?: string): string {
  const query = ticket === undefined ? '' : `?${IM_TICKET_PARAM}=${encodeURIComponent(ticket)}`;
  return `${baseUrl.replace(/^http/, 'ws')}/${IM_SOCKET_PATH}/${userId}${query}`;
}

/** A fresh socket ticket of the session, asked for as the app does. */
export async function socketTicket(baseUrl: string, token: string): Promise<string> {
  const res = await fetch(`${baseUrl}${API.imTicket}`, { method: 'POST', headers: { pet_token: token } });
  const reply = (await res.json()) as ApiResponse<ImTicketResult>;
  if (reply.code !== 1) throw new Error(`no socket ticket: ${JSON.stringify(reply)}`);
  return reply.result!.ticket;
}

/** The player's socket address with a fresh ticket of its session. */
export async function ticketedSocketUrl(
  baseUrl: string,
  player: Pick<Player, 'id' | 'token'>,
): Promise<string> {
  return socketUrl(baseUrl, player.id, await socketTicket(baseUrl, player.token));
}

/** An IM client that keeps every frame it receives, parsed. */
export interface TestSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /** The next frame that arrives (or one already received and not yet taken). */
  next: (timeoutMs?: number) => Promise<Record<string, unknown>>;
  /** Resolves when no frame arrives within `ms`. */
  quiet: (ms?: number) => Promise<void>;
  send: (frame: unknown) => void;
  /** Resolves once the closing handshake is done. */
  close: () => Promise<void>;
}

export async function openSocket(baseUrl: string, player: Player, options: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(await ticketedSocketUrl(baseUrl, player), {
    autoPong: options.autoPong ?? true,
  });
  const frames: Record<string, unknown>[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  ws.on('message', (data: RawData) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const socket: TestSocket = {
    ws,
    frames,
    next: async (timeoutMs = 2000) => {
      const deadline = Date.now() + timeoutMs;
      while (frames.length <= taken) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no IM frame for user ${player.id} within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, left);
        });
      }
      return frames[taken++];
    },
    quiet: async (ms = 300) => {
      const before = frames.length;
      await new Promise((resolve) => setTimeout(resolve, ms));
      if (frames.length > before) throw new Error(`unexpected IM frame: ${JSON.stringify(frames[before])}`);
    },
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: () =>
      new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
  return socket;
}

/** How the server answers an upgrade it refuses: the HTTP status, or "open" when it accepted. */
export function upgradeOutcome(url: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

/** Polls until `read` returns something truthy (messages are stored asynchronously to the sender). */
export async function eventually<T>(read: () => Promise<T>, timeoutMs = 2000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A bound pet and master, both connected. */
export async function connectedPair(
  db: Db,
  baseUrl: string,
): Promise<{ pet: Player; master: Player; petSocket: TestSocket; masterSocket: TestSocket }> {
  const master = await createPlayer(db, 'master');
  const pet = await createPlayer(db, 'pet');
  await bindPet(db, pet, master);
  return {
    pet,
    master,
    petSocket: await openSocket(baseUrl, pet),
    masterSocket: await openSocket(baseUrl, master),
  };
}
