/*
 * Checks read receipts and typing signals through a running server, with a bound pet and master
 * each on an open socket. Messages and typing go in over the sockets, reads go in over HTTP, and
 * the tests look at the frames the other side receives. Since next() takes frames in order, a test
 * first takes the chat frames it expects before it checks that a socket stays quiet. The last
 * cases call the typing frame parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_FRAME_BUDGET } from '@mimolo/contract';
import type { Page } from '@mimolo/contract/game';
import type { ChatPage, ConversationRecord } from '@mimolo/contract/msg';
import { startTestServer, type TestServer } from './harness';
import {
  connectedPair as pairConnected,
  createPlayer,
  openSocket,
  type Player,
  type TestSocket,
} from './game-fixtures';
import { addBlock } from '../src/db/blocks';
import { chatSides, insertMessages } from '../src/db/relayedMessages';
import { typingReceiver } from '../src/im/liveSignals';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const connectedPair = () => pairConnected(server.db, server.baseUrl);

/** Sends a text and answers its stored id, from the acknowledgement (frames before it are passed over). */
async function say(from: TestSocket, to: Player, text: string, msgId: string): Promise<number> {
  from.send({ userId: to.id, msgId, message: { type: 1, content: text } });
  let ack = await from.next();
  // A receipt for an earlier message can arrive before this acknowledgement, so frames without an
  // ack are skipped.
  while (!('ack' in ack)) ack = await from.next();
  expect(ack).toMatchObject({ ack: msgId, ok: true });
  return ack.id as number;
}

/**
 * Looks through the socket's frame list rather than next(), because say() may already have taken a
 * receipt while waiting for its acknowledgement.
 */
const receiptsIn = (socket: TestSocket) => socket.frames.filter((frame) => 'read' in frame);

/**
 * The result is the number of messages newly marked as read, not the id read up to.
 */
const readChat = (reader: Player, partner: Player) =>
  server.post<number>(API.updateRead, { chatUserId: partner.id }, reader.token);
const messageCount = async () =>
  Number(
    (
      await server.db
        .selectFrom('message')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('read receipts', () => {
  it('tell the sender, live and in its history and list, how far the partner has read', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    await say(petSocket, master, 'one', 'r1');
    const last = await say(petSocket, master, 'two', 'r2');
    // Both messages are taken off the master's socket, so that the quiet check at the end sees
    // nothing but unexpected frames.
    await masterSocket.next();
    await masterSocket.next();
    const listRow = async () =>
      (await server.get<Page<ConversationRecord>>(API.msgPage, { pageNum: 1, pageSize: 10 }, pet.token))
        .result!.list[0];
    expect(await listRow()).toMatchObject({ own_read: 0 });
    const before = await server.get<ChatPage>(API.chatPage, { chatUserId: master.id, pageNum: 1 }, pet.token);
    expect(before.result!.read_up_to).toBe(0);

    // Two messages are marked by one read, and the single receipt names the higher id, which
    // covers both.
    expect(await readChat(master, pet)).toMatchObject({ code: 1, result: 2 });
    expect(await petSocket.next()).toEqual({ read: master.id, upTo: last });
    const after = await server.get<ChatPage>(API.chatPage, { chatUserId: master.id, pageNum: 1 }, pet.token);
    expect(after.result!.read_up_to).toBe(last);
    expect(await listRow()).toMatchObject({ own_read: 1 });
    // The reader's own list has no own-message state: its last message is the partner's.
    const masterRow = (await server.get<Page<ConversationRecord>>(API.msgPage, {}, master.token)).result!
      .list[0];
    expect(masterRow).not.toHaveProperty('own_read');
    // Reading again with nothing new tells nobody; the reader never hears its own receipt.
    await readChat(master, pet);
    await Promise.all([petSocket.quiet(), masterSocket.quiet(0)]);
    await Promise.all([petSocket.close(), masterSocket.close()]);
  });

  it('reach only a current partner, never across a block', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const former = await createPlayer(server.db, 'pet');
    const formerSocket = await openSocket(server.baseUrl, former);
    // Messages from a pet that is no longer the master's, stored back when it was.
    const row = {
      sender_id: former.id,
      sender_name: former.nickname,
      receiver_id: master.id,
      type: 1,
      content: JSON.stringify({ type: 1, sender: former.id, senderName: former.nickname, content: 'old' }),
      created_at: 1_700_000_000,
    };
    // Written straight to the database, because the server does not accept a message between two
    // who are not partners.
    await insertMessages(server.db, [row], chatSides(row));
    // The read itself still works and marks one message; just the receipt is held back.
    expect(await readChat(master, former)).toMatchObject({ result: 1 });

    await say(petSocket, master, 'hi', 'b1');
    await masterSocket.next();
    // The block comes after the message was delivered, so there is one unread message left to mark
    // when the chat is read.
    await addBlock(server.db, master.id, pet.id);
    expect(await readChat(master, pet)).toMatchObject({ result: 1 });
    await Promise.all([formerSocket.quiet(), petSocket.quiet(0), masterSocket.quiet(0)]);
    await Promise.all([petSocket, masterSocket, formerSocket].map((s) => s.close()));
  });

  it('go at most once a second per chat, the marks in between merged into the furthest', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const marks: number[] = [];
    for (const n of [1, 2, 3]) {
      marks.push(await say(petSocket, master, `m${n}`, `q${n}`));
      await masterSocket.next();
      await readChat(master, pet);
    }
    // The first receipt goes out at once; the reads of m2 and m3 fall within the same second and
    // share the next one. Waiting 2.2 s leaves room for a third receipt to show up if the marks
    // were not merged.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(receiptsIn(petSocket)).toEqual([
      { read: master.id, upTo: marks[0] },
      { read: master.id, upTo: marks[2] },
    ]);
    await Promise.all([petSocket.close(), masterSocket.close()]);
  });
});

describe('typing', () => {
  it('is relayed to the partner with the typist named, never stored nor answered', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const stored = await messageCount();
    petSocket.send({ typing: master.id });
    // The same key changes meaning on the way: the sender names the receiver, and the receiver
    // gets the typist's id.
    expect(await masterSocket.next()).toEqual({ typing: pet.id });
    await petSocket.quiet();
    expect(await messageCount()).toBe(stored);
    await Promise.all([petSocket.close(), masterSocket.close()]);
  });

  it('reaches nobody but a current partner, never across a block', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    const stranger = await createPlayer(server.db, 'pet');
    const strangerSocket = await openSocket(server.baseUrl, stranger);
    strangerSocket.send({ typing: master.id });
    // A typing frame naming its own sender must not come back either.
    petSocket.send({ typing: pet.id });
    await masterSocket.quiet();
    // The two ids are the other way round than in the receipts test, so between them the tests
    // cover a block from either partner.
    await addBlock(server.db, pet.id, master.id);
    masterSocket.send({ typing: pet.id });
    await Promise.all([petSocket.quiet(), masterSocket.quiet(0), strangerSocket.quiet(0)]);
    await Promise.all([petSocket, masterSocket, strangerSocket].map((s) => s.close()));
  });

  it('passes about once a second per socket, outside the chat budget', async () => {
    const { pet, master, petSocket, masterSocket } = await connectedPair();
    // Three times the chat burst, sent at once: if typing drew on the chat budget, nothing would
    // be left for the messages below.
    for (let i = 0; i < 3 * IM_FRAME_BUDGET.burst; i += 1) petSocket.send({ typing: master.id });
    expect(await masterSocket.next()).toEqual({ typing: pet.id });
    // The chat budget is whole: a full burst of messages is stored and acknowledged.
    for (let i = 0; i < IM_FRAME_BUDGET.burst; i += 1) {
      petSocket.send({ userId: master.id, msgId: `t${i}`, message: { type: 1, content: `m${i}` } });
    }
    for (let i = 0; i < IM_FRAME_BUDGET.burst; i += 1) {
      expect(await petSocket.next()).toMatchObject({ ack: `t${i}`, ok: true });
    }
    const relayed = [];
    for (let i = 0; i < IM_FRAME_BUDGET.burst; i += 1) relayed.push(await masterSocket.next());
    // A second typing frame that got through would take a place among these and has no type, so
    // this also proves that one alone was relayed.
    expect(relayed.every((frame) => frame.type === 1)).toBe(true);
    await masterSocket.quiet();
    await Promise.all([petSocket.close(), masterSocket.close()]);
  });

  // A typing frame must be complete JSON with a positive number as the id. A frame that also
  // carries a message is not one, nor is a chat message whose text happens to be the word typing,
  // and the padded frame is turned down although its JSON is valid.
  it.each([
    ['{"typing":7}', 7],
    ['{ "typing": 7 }', 7],
    ['{"typing":"7"}', null],
    ['{"typing":0}', null],
    ['{"typing":7,"message":{"type":1,"content":"x"}}', null],
    ['{"userId":7,"message":{"type":1,"content":"typing"}}', null],
    ['{"typing":7', null],
    [`{"typing":7,"pad":"${'x'.repeat(80)}"}`, null],
  ])('reads %s as a typing frame to %s', (text, to) => {
    expect(typingReceiver(text)).toBe(to);
  });
});
