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
 * Whether the history records reach back into what is shown: their oldest message was shown before, and
 * not only since a cut (then messages before it may be missing).
 */
export function joinsShown(items: ChatMessage[], records: ChatRecord[]): boolean {
  if (records.length === 0) return true;
  const oldest = Math.min(...records.map((record) => record.id));
  const older = items.some((item) => item.serverId !== undefined && item.serverId < oldest);
  return !older || items.some((item) => item.serverId === oldest && !item.afterCut);
}

/**
 * The newest pages (at opening, and again after a reconnect) merged into the shown items. When they
 * neither reach into what is shown nor hold the whole history (`wholeHistory`), messages may be missing
 * in between: the older items go, and `gap` tells the screen to page back from the newest again.
 */
export function mergeNewestPage(
  items: ChatMessage[],
  records: ChatRecord[],
  ownId: string,
  wholeHistory: boolean,
): { items: ChatMessage[]; gap: boolean } {
  if (records.length === 0) return { items, gap: false };
  const gap = !wholeHistory && !joinsShown(items, records);
  const oldest = Math.min(...records.map((record) => record.id));
  const kept = gap ? items.filter((item) => item.serverId === undefined || item.serverId >= oldest) : items;
  const merged = mergeRecords(kept, records, ownId);
  // What the pages hold is now as the server has it, and what came after them came on an open socket.
  for (const item of merged) delete item.afterCut;
  return { items: merged, gap };
}
