import type { Static } from '@sinclair/typebox';
import type { ImTicketResult as ImTicketResultSchema } from './records';

/** The kinds of chat message, by the number that frames and the history carry. */
export const CHAT_KIND = { text: 1, voice: 2, picture: 3 } as const;

export type ChatMessageType = (typeof CHAT_KIND)[keyof typeof CHAT_KIND];

/** A chat message as it travels on the IM socket and as the history stores it. */
export interface ImChatMessage {
  type: ChatMessageType;
  sender: number;
  senderName: string;
  content: string;
  /** Voice only: whole seconds. */
  duration?: number;
  /** Voice and image only: the uploaded file's address. */
  url?: string;
}

/**
 * A chat message as the server relays it live: the message, and the id and time the history stores it
 * under, so the receiving app can match it with the history's records.
 */
export interface ImRelayedMessage extends ImChatMessage {
  id: number;
  /** Seconds since the epoch, as the history's `create_time`. */
  create_time: number;
}

/** What the app sends: a message for one user. */
export interface ImOutgoingFrame {
  userId: number;
  message: ImChatMessage;
  /** The message's own id, made by the sender; a message resent with the same id is stored once. */
  msgId?: string;
}

/** A live notice: `user_call` for a new request, anything else to refresh home and me. */
export interface ImNoticeFrame {
  type?: 0;
  content: string;
  /**
   * With `user_update`: the id of a partner whose account was just deleted. An app that does not read
   * it still refreshes home and me, which shows the partner gone.
   */
  gone?: number;
  /**
   * With `user_restricted`: the account was suspended until that Unix second, or banned (null); the app signs
   * out and says so. An app that does not read it refreshes home, which finds the session gone.
   */
  restricted?: { until: number | null };
  /** With `user_warning`: the id of an operator's warning to show, then to mark seen. */
  warning?: number;
}

export const IM_NOTICE = {
  userCall: 'user_call',
  userUpdate: 'user_update',
  restricted: 'user_restricted',
  warning: 'user_warning',
} as const;

/**
 * The server tells a sender that its partner `read` has read its messages up to the message `upTo`.
 * Like the typing frame it has neither `type` nor `ack`: never taken for a message or an acknowledgement.
 */
export interface ImReadFrame {
  read: number;
  upTo: number;
}

/**
 * The partner is typing: the app sends `typing` with the partner's id, the partner's app receives it with
 * the typist's id. Never stored; an app sends at most one per `TYPING_SEND_MS` while its user types and
 * shows the line for `TYPING_SHOWN_MS` after the last one.
 */
export interface ImTypingFrame {
  typing: number;
}

export const TYPING_SEND_MS = 3000;
export const TYPING_SHOWN_MS = 5000;

/** A message or a notice the server sends (a message relayed by an older server lacks `id` and `create_time`). */
export type ImFrame = ImRelayedMessage | ImChatMessage | ImNoticeFrame;

/** Every frame the server sends on the IM socket. */
export type ImServerFrame = ImFrame | ImAckFrame | ImReadFrame | ImTypingFrame;

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export function isReadFrame(frame: unknown): frame is ImReadFrame {
  const { read, upTo } = (frame ?? {}) as Partial<Record<keyof ImReadFrame, unknown>>;
  return isId(read) && isId(upTo);
}

export function isTypingFrame(frame: unknown): frame is ImTypingFrame {
  return isId(((frame ?? {}) as { typing?: unknown }).typing);
}

/**
 * How many chat frames one connection may send at once, and per second after that (the server's
 * defaults): the app paces what it sends within them; a frame past them is refused with `retryAfter`.
 */
export const IM_FRAME_BUDGET = { burst: 20, perSecond: 5 } as const;

/**
 * The server's answer to the sender of a chat frame that carried a `msgId`: `ok` with the stored
 * message's id and time once it is stored (also for a resent id), or not `ok` when it never will be.
 * A frame sent faster than the connection's budget is not `ok` with `retryAfter`: it was not stored, and
 * the same frame may be sent again after that many milliseconds.
 * It carries no `type`, so an older receiver cannot take it for a chat message.
 */
export interface ImAckFrame {
  ack: string;
  ok: boolean;
  id?: number;
  create_time?: number;
  /** With `ok: false`, when there is a reason the sender can show: its catalogue key. */
  error?: string;
  retryAfter?: number;
}

/** Tells an acknowledgement from the chat messages and notices. */
export function isAckFrame(frame: unknown): frame is ImAckFrame {
  return !!frame && typeof frame === 'object' && typeof (frame as { ack?: unknown }).ack === 'string';
}

/** Reply of `imTicket`: a ticket that opens one IM socket of the session (see `records.ts`). */
export type ImTicketResult = Static<typeof ImTicketResultSchema>;
