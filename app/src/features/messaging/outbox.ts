import { reactive } from 'vue';
import { IM_FRAME_BUDGET, type ImAckFrame, type ImOutgoingFrame } from '@mimolo/contract/im';
import { imSocket } from '../../common/socket';
import { getData, readText, setData } from '../../common/store';
import { PET_CHAT_OUTBOX, PET_USER_ID } from '../../common/storeKeys';
import { emit } from '../../shell/events';
import { FramePacer } from './framePacer';

/** Where a message made on this device stands: its file uploading, its frame on the way, stored, or not. */
export type Delivery = 'uploading' | 'sending' | 'sent' | 'failed';

/** A chat frame as this app sends it: always with the message's own id. */
export type OutgoingFrame = ImOutgoingFrame & { msgId: string };

/** A chat frame not yet acknowledged, as stored across reloads. */
export interface PendingMessage {
  /** The sender's user id: a frame is only ever resent by the user who wrote it. */
  sender: string;
  frame: OutgoingFrame;
  /** The local time the message was made, as its bubble shows it. */
  createTime: string;
}

/** Without an acknowledgement this long after sending, the bubble shows failed (it is still resent later). */
export const ACK_TIMEOUT_MS = 10_000;

/** The delivery of every message this run has sent, by its own id. */
export const deliveries = reactive(new Map<string, Delivery>());

const ackTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * A whole outbox sent at once would pass the server's budget. Half its burst leaves room for frames
 * that the network holds back and then delivers together.
 */
const pacer = new FramePacer(Math.floor(IM_FRAME_BUDGET.burst / 2), IM_FRAME_BUDGET.perSecond);

function isPending(value: unknown): value is PendingMessage {
  const entry = value as PendingMessage | null;
  return !!entry && typeof entry.sender === 'string' && typeof entry.frame?.msgId === 'string';
}

function readOutbox(): PendingMessage[] {
  const stored = getData(PET_CHAT_OUTBOX);
  return Array.isArray(stored) ? stored.filter(isPending) : [];
}

function writeOutbox(entries: PendingMessage[]): void {
  setData(PET_CHAT_OUTBOX, entries);
}

/** From now on the message shows sending, and failed without an answer in time. */
function awaitAck(msgId: string): void {
  deliveries.set(msgId, 'sending');
  clearTimeout(ackTimers.get(msgId));
  ackTimers.set(
    msgId,
    setTimeout(() => {
      ackTimers.delete(msgId);
      if (deliveries.get(msgId) === 'sending') deliveries.set(msgId, 'failed');
    }, ACK_TIMEOUT_MS),
  );
}

/** Sends the frame as soon as the pace allows, while it is still the signed-in user's to send. */
function sendPaced(entry: PendingMessage): () => void {
  return () => {
    const { msgId } = entry.frame;
    const me = readText(PET_USER_ID);
    if (entry.sender !== me || !readOutbox().some((e) => e.frame.msgId === msgId)) return;
    awaitAck(msgId);
    // A frame the socket cannot take now stays stored and goes out when it is back.
    imSocket.send(entry.frame);
  };
}

function transmit(entry: PendingMessage): void {
  deliveries.set(entry.frame.msgId, 'sending');
  pacer.push(entry.frame.msgId, sendPaced(entry));
}

/** Sends a chat frame and keeps it, across reloads too, until the server acknowledges it. */
export function sendChatFrame(frame: OutgoingFrame, createTime: string): void {
  const entry: PendingMessage = { sender: readText(PET_USER_ID), frame, createTime };
  const others = readOutbox().filter((e) => e.frame.msgId !== frame.msgId);
  writeOutbox([...others, entry]);
  transmit(entry);
}

/**
 * The server's answer: the message is stored (or never will be) and leaves the outbox; then `im_ack` is
 * raised. A message refused for coming too fast stays, sending, and goes again when the server said.
 */
export function acceptAck(ack: ImAckFrame): void {
  clearTimeout(ackTimers.get(ack.ack));
  ackTimers.delete(ack.ack);
  if (!ack.ok && ack.retryAfter !== undefined) {
    const entry = readOutbox().find((e) => e.frame.msgId === ack.ack);
    if (entry) {
      deliveries.set(ack.ack, 'sending');
      pacer.pushAfter(ack.ack, sendPaced(entry), ack.retryAfter);
    }
    return;
  }
  pacer.forget(ack.ack);
  writeOutbox(readOutbox().filter((entry) => entry.frame.msgId !== ack.ack));
  deliveries.set(ack.ack, ack.ok ? 'sent' : 'failed');
  emit('im_ack', ack);
}

/** On a new connection: sends again, in their order, every stored frame of the signed-in user. */
export function resendPending(): void {
  pacer.refill();
  const me = readText(PET_USER_ID);
  for (const entry of readOutbox()) if (me && entry.sender === me) transmit(entry);
}

/**
 * The signed-in user's unacknowledged messages to one partner, oldest first. One this run has not sent
 * yet (it was made before a reload) shows sending from now on, and failed without an answer in time.
 */
export function pendingTo(partnerId: string): PendingMessage[] {
  const me = readText(PET_USER_ID);
  const entries = readOutbox().filter(
    (entry) => entry.sender === me && String(entry.frame.userId) === partnerId,
  );
  for (const { frame } of entries) if (!deliveries.has(frame.msgId)) awaitAck(frame.msgId);
  return entries;
}
