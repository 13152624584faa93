import type { ChatRecord } from '@mimolo/contract/msg';
import { fromRecord, type ChatMessage } from './chatMessage';

/** Server ids of the shown items, and own items by the id the server acknowledges. */
function index(items: ChatMessage[]) {
  const byServerId = new Set(items.flatMap((item) => (item.serverId === undefined ? [] : [item.serverId])));
  const ownById = new Map(items.filter((item) => item.me).map((item) => [String(item.id), item]));
  return { byServerId, ownById };
}

/**
 * An older history page (newest first, as the server pages it) put above the shown items, oldest at
 * the top; records already shown (the pages shift as new messages come) are left out.
 */
export function prependPage(items: ChatMessage[], records: ChatRecord[], ownId: string): ChatMessage[] {
  const { byServerId } = index(items);
  const older = records
    .filter((record) => !byServerId.has(record.id))
    .map((record) => fromRecord(record, ownId))
    .reverse();
  return [...older, ...items];
}

/**
 * The newest page after a reconnect, merged by server id: the page's records replace what they cover
 * (live items shown before the server's copy included), own messages the page holds keep their item,
 * items older than the page stay unless messages are missing in between, and own messages the server
 * has not stored yet stay at the end.
 */
export function mergeNewestPage(
  items: ChatMessage[],
  records: ChatRecord[],
  ownId: string,
  pageSize: number,
): { items: ChatMessage[]; gap: boolean } {
  if (records.length === 0) return { items, gap: false };
  const { byServerId, ownById } = index(items);
  const oldestOnPage = Math.min(...records.map((record) => record.id));
  const older = items.filter((item) => item.serverId !== undefined && item.serverId < oldestOnPage);
  // A full page that shares nothing with what is shown may have more messages behind it.
  const known = (record: ChatRecord) =>
    byServerId.has(record.id) || (record.msg_id !== undefined && ownById.has(record.msg_id));
  const gap = older.length > 0 && records.length >= pageSize && !records.some(known);
  const claimed = new Set<ChatMessage>();
  const page = [...records].reverse().map((record) => {
    const own = record.msg_id ? ownById.get(record.msg_id) : undefined;
    if (!own) return fromRecord(record, ownId);
    claimed.add(own);
    own.serverId = record.id;
    return own;
  });
  const unsent = items.filter((item) => item.me && item.serverId === undefined && !claimed.has(item));
  return { items: [...(gap ? [] : older), ...page, ...unsent], gap };
}
