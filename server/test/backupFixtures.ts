import { expect } from 'vitest';
import { API } from '@mimolo/contract';
import type { ChatPage } from '@mimolo/contract/msg';
import type { TestServer } from './harness';
import { bindPet, createPlayer, openSocket, type Player, type TestSocket } from './game-fixtures';
import { waitFor } from './serverProcess';

export interface ChattingPair {
  pet: Player;
  master: Player;
  /** The pet's socket, which sends to its master. */
  socket: TestSocket;
}

/** Bound pets and masters, each pet connected; `players` gathers every user made. */
export async function chattingPairs(
  server: TestServer,
  count: number,
  players: Player[],
): Promise<ChattingPair[]> {
  const pairs: ChattingPair[] = [];
  for (let i = 0; i < count; i++) {
    const pet = await createPlayer(server.db, 'pet');
    const master = await createPlayer(server.db, 'master');
    await bindPet(server.db, pet, master);
    players.push(pet, master);
    pairs.push({ pet, master, socket: await openSocket(server.baseUrl, pet) });
  }
  return pairs;
}

/**
 * Write load while `during` runs: every pet sends to its master all the time and new users sign up.
 * Resolves once every message sent is acknowledged.
 */
export async function underWriteLoad(
  server: TestServer,
  pairs: ChattingPair[],
  players: Player[],
  during: () => Promise<void>,
): Promise<void> {
  let sent = 0;
  const load = setInterval(() => {
    for (const { socket, master } of pairs) {
      sent += 1;
      socket.send({ userId: master.id, msgId: `m-${sent}`, message: { type: 1, content: `n${sent}` } });
    }
  }, 2);
  const signUps = (async () => {
    for (let i = 0; i < 20; i++) players.push(await createPlayer(server.db, 'pet'));
  })();
  await waitFor(async () => sent > 300, 10_000);
  try {
    await during();
  } finally {
    clearInterval(load);
  }
  await signUps;
  const acked = () => pairs.reduce((n, { socket }) => n + socket.frames.filter((f) => f.ok).length, 0);
  await waitFor(async () => acked() === sent, 10_000);
}

/** What a copy holds: its users and its messages. */
export interface CopiedData {
  users: number[];
  messages: { id: number; sender_id: number; receiver_id: number }[];
}

/** Every message the master sees in the conversation with the pet, over all its pages. */
async function conversation(server: TestServer, master: Player, pet: Player): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const reply = await server.get<ChatPage>(
      API.chatPage,
      { chatUserId: pet.id, pageNum: page, pageSize: 50 },
      master.token,
    );
    ids.push(...reply.result!.list.map((record) => record.id));
    if (page >= reply.result!.totalPage) return ids.sort((a, b) => a - b);
  }
}

/** The restored service signs in every user of the copy and shows each conversation exactly as copied. */
export async function expectServesCopy(
  restored: TestServer,
  copy: CopiedData,
  players: Player[],
  pairs: ChattingPair[],
): Promise<void> {
  expect(copy.messages.length).toBeGreaterThan(0);
  for (const id of copy.users) {
    const player = players.find((p) => p.id === id)!;

    expect(await restored.get(API.tokenLogin, {}, player.token)).toMatchObject({ code: 1 });
  }
  for (const { pet, master } of pairs) {
    const inCopy = copy.messages
      .filter((m) => m.sender_id === pet.id && m.receiver_id === master.id)
      .map((m) => m.id)
      .sort((a, b) => a - b);
    expect(await conversation(restored, master, pet)).toEqual(inCopy);
  }
}
