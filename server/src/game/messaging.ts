/*
 * Turns stored messages into answers for the chat calls: the conversation list, one partner's
 * history, marking as read and the unread total. Both paged reads first cut the page size to the
 * maximum, then run their queries side by side and reshape the rows into contract records.
 * `readChat` is the one that calls `markRead`. Each answer pairs its payload with a text key in a
 * `Done`.
 */
import { USER_TYPE } from '@mimolo/contract';
import type { Page } from '@mimolo/contract/game';
import {
  MSG_PAGE_SIZE_MAX,
  type ChatPage,
  type ChatRecord,
  type ConversationRecord,
} from '@mimolo/contract/msg';
import type { Db } from '../db/index';
import {
  chatHistory,
  conversations,
  markRead,
  partnerReadMark,
  unreadCount,
  type ConversationRow,
} from '../db/messages';
import { findUser } from '../db/partners';
import type { Done } from './outcome';
import { pageWindow } from './paging';

function paging(pageNum: number, pageSize: number): { offset: number; size: number } {
  return pageWindow(pageNum, pageSize, MSG_PAGE_SIZE_MAX);
}

/**
 * A conversation row. A partner whose account is gone keeps the name its own messages were sent with
 * and is marked gone; its role is the other one (chats only ever run between a pet and its master).
 */
function toConversation(row: ConversationRow, viewerType: number): ConversationRecord {
  // Without a stored partner type the role is derived from the viewer: a master's lost partner
  // becomes a pet, and a pet's a master.
  const userType = row.partner_type ?? (viewerType === USER_TYPE.master ? USER_TYPE.pet : USER_TYPE.master);
  const kind = row.partner_kind ?? 1;
  const gone = row.partner_type === null;
  // Only a last message of the viewer's own carries `own_read`: with id 42 it is 0 while the
  // partner's mark is 40 and 1 once the mark reaches 42. A null mark counts as 0.
  const own = row.sender_id !== row.partner_id;
  return {
    from_user_id: row.partner_id,
    nickname: row.partner_nickname ?? row.partner_sent_name ?? '',
    user_type: userType,
    ...(userType === USER_TYPE.master ? { master_type: kind } : { pet_type: kind }),
    sex: row.partner_sex ?? 1,
    message_type: row.type,
    content: row.content,
    readed: row.unread ? 0 : 1,
    create_time: row.created_at,
    ...(gone && { partner_gone: 1 as const }),
    ...(own && { own_read: row.id <= Number(row.partner_read_up_to ?? 0) ? 1 : 0 }),
  };
}

export async function conversationPage(
  db: Db,
  viewerId: number,
  pageNum: number,
  pageSize: number,
): Promise<Done<Page<ConversationRecord>>> {
  const { offset, size } = paging(pageNum, pageSize);
  const [viewer, { rows, total }] = await Promise.all([
    findUser(db, viewerId),
    conversations(db, viewerId, offset, size),
  ]);
  // A viewer that is not found counts as a pet, so partners without a type are then listed as
  // masters.
  const viewerType = viewer?.user_type ?? USER_TYPE.pet;
  // Pages are counted with the capped size, the one the rows were cut by: 41 conversations at 20 a
  // page make 3, none make 0.
  return {
    result: { list: rows.map((row) => toConversation(row, viewerType)), totalPage: Math.ceil(total / size) },
    key: 'message.list.success',
  };
}

/** The history with one partner, newest first by page. */
export async function chatPage(
  db: Db,
  viewerId: number,
  partnerId: number,
  pageNum: number,
  pageSize: number,
): Promise<Done<ChatPage>> {
  const { offset, size } = paging(pageNum, pageSize);
  const [{ messages, total }, partner, readUpTo] = await Promise.all([
    chatHistory(db, viewerId, partnerId, offset, size),
    findUser(db, partnerId),
    partnerReadMark(db, viewerId, partnerId),
  ]);
  // `msg_id` goes out only on the viewer's own messages that have a client id; otherwise the
  // spread adds no field.
  const list = messages.map((m): ChatRecord => ({
    id: m.id,
    message_type: m.type,
    content: m.content,
    from_user_id: m.sender_id,
    to_user_id: m.receiver_id,
    create_time: m.created_at,
    ...(m.sender_id === viewerId && m.client_id && { msg_id: m.client_id }),
  }));
  // A partner that is not found is no refusal: the history is still answered, with `partner_gone`
  // set.
  return {
    result: {
      list,
      totalPage: Math.ceil(total / size),
      ...(!partner && { partner_gone: 1 as const }),
      read_up_to: readUpTo,
    },
    key: 'message.chat.success',
  };
}

/** Marks the partner's messages read; when the mark moved, `told` hears how far (the partner is told). */
export async function readChat(
  db: Db,
  viewerId: number,
  partnerId: number,
  told: (upTo: number) => void,
): Promise<Done<number>> {
  const { unread, upTo } = await markRead(db, viewerId, partnerId);
  // Runs after `markRead` has finished, so a failed update tells nobody; null means there is
  // nothing to pass on.
  if (upTo !== null) told(upTo);
  return { result: unread, key: 'message.updateread.success' };
}

export async function unreadTotal(db: Db, viewerId: number): Promise<Done<number>> {
  return { result: await unreadCount(db, viewerId), key: 'common.finish' };
}
