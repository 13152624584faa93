import { CHAT_KIND, type ChatMessageType } from '@mimolo/contract/im';
import type { ChatRecord, ConversationRecord } from '@mimolo/contract/msg';
import { cutStr } from '../../common/format';
import type { TextKey } from '../../locale';
import type { LocalFile } from '../../platform';
import type { Delivery, OutgoingFrame } from './outbox';

/** What a message holds: the text of a text message, the file of a voice or picture message. */
export interface ChatContent {
  content?: string;
  url?: string;
  duration?: number;
}

/** One item of a chat's message list. */
export interface ChatMessage {
  /** One of `CHAT_KIND`, as the history or the frame carried it. */
  contentType: number;
  content: ChatContent;
  sendId: string;
  receiveId: string;
  /** The server's time (Unix seconds) for history; local "YYYY-MM-DD HH:mm:ss" for items made here. */
  createTime: number | string;
  /** The server's id for history; a new id for items made here (for own messages: the id the server acknowledges). */
  id: number | string;
  me: boolean;
  /** Voice only: true while it plays. */
  isPlay?: boolean;
  /** The server's id once known (history, live frames, acknowledgements): what the list is merged by. */
  serverId?: number;
  /**
   * Came live after the socket was back, before the history since was fetched again: messages before
   * it may be missing, so it is no proof that the list is whole up to it.
   */
  afterCut?: boolean;
  /** Own messages made here: where their upload stands (the frame's own stand is in the outbox). */
  upload?: { state: 'uploading' | 'failed'; progress: number; file: LocalFile };
  /** Own messages made here: the frame sent, to send again on a retry. */
  frame?: OutgoingFrame;
}

/** A message to send: its kind and content; the chat screen makes the list item. */
export interface OutgoingMessage {
  contentType: ChatMessageType;
  content: ChatContent;
}

/** How the chat screen's voice and picture parts send: the bubble first, the frame once the file is stored. */
export interface ShownFirstSender {
  /** Shows an own message without sending it; returns the item as the list holds it. */
  showMessage(message: OutgoingMessage): ChatMessage;
  /** Sends the frame of a message shown before, under the shown item's id. */
  sendShownMessage(item: ChatMessage, message: OutgoingMessage): void;
}

type BubbleMode = 'text' | 'voice' | 'image' | 'video';

/** How a bubble shows each kind; 4 is a video, which no frame carries yet. */
const MODES: Record<number, BubbleMode> = {
  [CHAT_KIND.text]: 'text',
  [CHAT_KIND.voice]: 'voice',
  [CHAT_KIND.picture]: 'image',
  4: 'video',
};

export function modeOf(contentType: number): BubbleMode | '' {
  return MODES[contentType] ?? '';
}

/** Longest preview of a text message in the conversation list, in characters. */
export const PREVIEW_MAX = 20;

/** The seconds whose width a voice bubble takes: none below 5 s (it fits its content), 20 s at most. */
export function voiceWidthSeconds(duration: number | undefined): number | null {
  const d = Math.trunc(Number(duration) || 0);
  if (d > 20) return 20;
  if (d < 5) return null;
  return d;
}

/** The width class of a voice bubble (`voice_12`), "" when it fits its content. */
export function voiceClass(duration: number | undefined): string {
  const seconds = voiceWidthSeconds(duration);
  return seconds === null ? '' : `voice_${seconds}`;
}

/** The width of d seconds: 20 × d in 750ths of the screen width. */
export function voiceWidth(seconds: number): string {
  return `${((20 * seconds) / 750) * 100}vw`;
}

/** Pictures and voice play only from the web, the device, or this app: the address, or "" for any other. */
export function safeMediaUrl(url: string | undefined): string {
  return url && /^(https?:|blob:|\/(?!\/))/i.test(url) ? url : '';
}

/** A stored content: JSON text of the message object; anything else is kept as the text itself. */
export function parseContent(content: unknown): ChatContent {
  if (content && typeof content === 'object') return content as ChatContent;
  try {
    const parsed: unknown = JSON.parse(String(content));
    if (parsed && typeof parsed === 'object') return parsed as ChatContent;
  } catch {
    // not JSON: shown as it is
  }
  return { content: String(content ?? '') };
}

/** The conversation list's preview of a last message; `t` looks the kind texts up. */
export function previewOf(
  record: Pick<ConversationRecord, 'message_type' | 'content'>,
  t: (key: TextKey) => string,
) {
  switch (Number(record.message_type)) {
    case CHAT_KIND.text: {
      let text = record.content;
      try {
        const parsed: unknown = JSON.parse(record.content);
        if (parsed && typeof parsed === 'object') text = String((parsed as ChatContent).content ?? '');
      } catch {
        // not JSON: the raw content
      }
      return cutStr(text, PREVIEW_MAX);
    }
    case CHAT_KIND.voice:
      return `[ ${t('message.type.voice')} ]`;
    case CHAT_KIND.picture:
      return `[ ${t('message.type.image')} ]`;
    default:
      return '';
  }
}

/** A history record as a list item. */
export function fromRecord(record: ChatRecord, ownId: string): ChatMessage {
  return {
    contentType: record.message_type,
    content: parseContent(record.content),
    sendId: String(record.from_user_id),
    receiveId: String(record.to_user_id),
    createTime: record.create_time,
    id: record.id,
    serverId: record.id,
    me: String(record.from_user_id) === ownId,
  };
}

/**
 * What a bubble shows of its delivery: history and partners' messages are plainly there; an own message
 * is sent only once the server acknowledged it, and sending until then.
 */
export function deliveryOf(item: ChatMessage, deliveries: Map<string, Delivery>): Delivery {
  if (item.upload) return item.upload.state;
  if (!item.me || item.serverId !== undefined) return 'sent';
  return deliveries.get(String(item.id)) ?? 'sending';
}
