import { reactive } from 'vue';
import type { ImAckFrame, ImOutgoingFrame } from '@mimolo/contract/im';
import { imSocket } from '../../common/socket';
import { getData, readText, setData } from '../../common/store';
import { PET_CHAT_OUTBOX, PET_USER_ID } from '../../common/storeKeys';
import { emit, on } from '../../shell/events';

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

function transmit(entry: PendingMessage): void {
  const { msgId } = entry.frame;
  deliveries.set(msgId, 'sending');
  clearTimeout(ackTimers.get(msgId));
  ackTimers.set(
    msgId,
    setTimeout(() => {
      ackTimers.delete(msgId);
      if (deliveries.get(msgId) === 'sending') deliveries.set(msgId, 'failed');
    }, ACK_TIMEOUT_MS),
  );
  // A frame the socket cannot take now stays stored and goes out when it is back.
  imSocket.send(entry.frame);
}

/** Sends a chat frame and keeps it, across reloads too, until the server acknowledges it. */
export function sendChatFrame(frame: OutgoingFrame, createTime: string): void {
  const entry: PendingMessage = { sender: readText(PET_USER_ID), frame, createTime };
  const others = readOutbox().filter((e) => e.frame.msgId !== frame.msgId);
  writeOutbox([...others, entry]);
  transmit(entry);
}

/** The server's answer: the message is stored (or never will be) and leaves the outbox; then `im_ack` is raised. */
export function acceptAck(ack: ImAckFrame): void {
  clearTimeout(ackTimers.get(ack.ack));
  ackTimers.delete(ack.ack);
  writeOutbox(readOutbox().filter((entry) => entry.frame.msgId !== ack.ack));
  deliveries.set(ack.ack, ack.ok ? 'sent' : 'failed');
  emit('im_ack', ack);
}

/** Sends again, in their order, every stored frame of the signed-in user. */
export function resendPending(): void {
  const me = readText(PET_USER_ID);
  for (const entry of readOutbox()) if (me && entry.sender === me) transmit(entry);
}

/** The signed-in user's unacknowledged messages to one partner, oldest first. */
export function pendingTo(partnerId: string): PendingMessage[] {
  const me = readText(PET_USER_ID);
  return readOutbox().filter((entry) => entry.sender === me && String(entry.frame.userId) === partnerId);
}

/**
 * From now on, every new connection of the IM socket resends what was not acknowledged. Asked again at
 * every sign-in, it keeps its first place among the listeners: the bus adds a listener once.
 */
export function resendOnEveryOpen(): void {
  on('im_open', resendPending);
}
