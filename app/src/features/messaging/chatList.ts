import type { ChatRecord } from '@mimolo/contract/msg';
import { fromRecord, type ChatMessage } from './chatMessage';

/**
 * History records merged into the shown items by the server's id, the one key that live frames,
 * acknowledgements and history records all carry: a record already shown keeps its item (an own message
 * whose acknowledgement was lost is found by its own id), the others become items. Items the server
 * knows come in its order; own messages it has not stored yet stay at the end, in the order they were
 * made.
 */
export function mergeRecords(items: ChatMessage[], records: ChatRecord[], ownId: string): ChatMessage[] {
  const byServerId = new Map<number, ChatMessage>();
  for (const item of items) if (item.serverId !== undefined) byServerId.set(item.serverId, item);
  const unsentById = new Map(
    items.filter((item) => item.serverId === undefined).map((item) => [String(item.id), item]),
  );
  for (const record of records) {
    if (byServerId.has(record.id)) continue;
    const own = record.msg_id === undefined ? undefined : unsentById.get(record.msg_id);
    if (own?.me) {
      own.serverId = record.id;
      unsentById.delete(record.msg_id!);
      byServerId.set(record.id, own);
    } else {
      byServerId.set(record.id, fromRecord(record, ownId));
    }
  }
  const known = [...byServerId.values()].sort((a, b) => a.serverId! - b.serverId!);
  return [...known, ...unsentById.values()];
}

/**
 * The newest page (at opening, and again after a reconnect) merged into the shown items. When what is
 * shown older than the page may not join it (a full page whose oldest message was not shown before, or
 * only came after a cut), messages may be missing in between: the older items go, and `gap` tells the
 * screen to page back from the newest again.
 */
export function mergeNewestPage(
  items: ChatMessage[],
  records: ChatRecord[],
  ownId: string,
  pageSize: number,
): { items: ChatMessage[]; gap: boolean } {
  if (records.length === 0) return { items, gap: false };
  const oldest = records.reduce((a, b) => (b.id < a.id ? b : a));
  const joinedBy = items.find((item) => item.serverId === oldest.id && !item.afterCut);
  const older = (item: ChatMessage) => item.serverId !== undefined && item.serverId < oldest.id;
  const gap = records.length >= pageSize && !joinedBy && items.some(older);
  const merged = mergeRecords(gap ? items.filter((item) => !older(item)) : items, records, ownId);
  // What the page holds is now as the server has it, and what came after the page came on an open socket.
  for (const item of merged) delete item.afterCut;
  return { items: merged, gap };
}
