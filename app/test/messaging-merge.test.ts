/*
 * Tests the two merges that bring history into a shown chat: the newest page, which may reveal a
 * gap, and an older page that goes above. Messages are written as short labels; `item` and
 * `record` build the two input shapes from them, and `labelOf` turns the result back, so each case
 * reads as lists of strings. Shown lists run oldest first, while history pages run newest first.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '@mimolo/contract/msg';
import { mergeNewestPage, mergeRecords } from '../src/features/messaging/chatList';
import type { ChatMessage } from '../src/features/messaging/chatMessage';

const ME = 7;
const PARTNER = 9;

/**
 * Shown items in short: `p5` the partner's message with server id 5, `o5` an own one the server
 * acknowledged as 5, `o:a` an own one not acknowledged (own id `a`), `o5:a` own id `a` stored as 5;
 * a leading `!` marks an item that came live after a cut, before the history was fetched again.
 */
function item(label: string): ChatMessage {
  // `!p6` gives the cut mark, side p and server id 6; `o5:a` gives side o, server id 5 and own id
  // a. A label that doesn't fit makes the destructuring throw, so a typo can't pass as an odd
  // message.
  const [, cut, side, server, own] = /^(!?)([po])(\d*)(?::(\w+))?$/.exec(label)!;
  // An empty match must become undefined, because `Number('')` is 0 and would pass for a real
  // server id.
  const serverId = server === '' ? undefined : Number(server);
  return {
    contentType: 1,
    content: { content: label },
    sendId: String(side === 'o' ? ME : PARTNER),
    receiveId: String(side === 'o' ? PARTNER : ME),
    createTime: 1,
    id: own ?? serverId!,
    me: side === 'o',
    ...(serverId !== undefined && { serverId }),
    ...(cut && { afterCut: true }),
  };
}

/** History records in the same short form (`p5`, `o5`, `o5:a` with its own id), given newest first. */
function record(label: string): ChatRecord {
  // A record is always stored on the server, so the digits are required here, unlike in `item`.
  const [, side, server, own] = /^([po])(\d+)(?::(\w+))?$/.exec(label)!;
  const mine = side === 'o';
  return {
    id: Number(server),
    message_type: 1,
    content: JSON.stringify({ content: label }),
    from_user_id: mine ? ME : PARTNER,
    to_user_id: mine ? PARTNER : ME,
    create_time: 1_700_000_000 + Number(server),
    ...(own && { msg_id: own }),
  };
}

/** An item in the short form again: by what the server knows of it, its own id while it has no other. */
function labelOf(message: ChatMessage): string {
  // Once the server id is known, the own id is dropped from the label: `o:a` merged with `o3:a`
  // reads `o3`.
  const side = message.me ? 'o' : 'p';
  return message.serverId === undefined ? `${side}:${message.id}` : `${side}${message.serverId}`;
}

describe('merging the newest page into the shown chat', () => {
  // Columns: case name, shown items, page, expected items, whether a gap is reported, and whether
  // the page holds the whole history (false if left out).
  it.each<[string, string[], string[], string[], boolean, boolean?]>([
    ['an empty chat takes the page', [], ['p3', 'o2', 'p1'], ['p1', 'o2', 'p3'], false],
    [
      'live partner frames the page holds are shown once',
      ['p1', 'p2', 'p3', 'p4', 'p5'],
      ['p5', 'p4', 'p3'],
      ['p1', 'p2', 'p3', 'p4', 'p5'],
      false,
    ],
    [
      'messages missed in a cut are filled in, and a live one after the page stays last',
      ['p1', 'p2', 'p3', '!p6'],
      ['p5', 'p4', 'p3'],
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'],
      false,
    ],
    [
      'own acknowledged messages and one whose answer was lost are shown once, in the server’s order',
      ['p1', 'o2', 'o:a', 'o:b'],
      ['o4:b', 'o3:a', 'o2'],
      ['p1', 'o2', 'o3', 'o4'],
      false,
    ],
    [
      'an own message sent just before a live one arrived takes its place in the server’s order',
      ['p4', 'o6', 'p5'],
      ['o6', 'p5', 'p4'],
      ['p4', 'p5', 'o6'],
      false,
    ],
    [
      'own messages the server has not stored stay at the end',
      ['p1', 'p2', 'o:a'],
      ['p3', 'p2', 'p1'],
      ['p1', 'p2', 'p3', 'o:a'],
      false,
    ],
    [
      'a gap: a full page whose oldest message was never shown starts the list over from it',
      ['p1', 'p2', 'p3', '!p9', 'o:a'],
      ['p9', 'p8', 'p7'],
      ['p7', 'p8', 'p9', 'o:a'],
      true,
    ],
    [
      'a gap: the oldest message of the page came only after the cut',
      ['p1', 'p2', '!p8', '!p9'],
      ['p10', 'p9', 'p8'],
      ['p8', 'p9', 'p10'],
      true,
    ],
    [
      'a gap: an own message whose answer was lost proves nothing about what came before it',
      ['o100', 'o101', 'o:a', 'o:b', 'o:c', 'o:d'],
      ['o104:c', 'o103:b', 'o102:a'],
      ['o102', 'o103', 'o104', 'o:d'],
      true,
    ],
    [
      'no gap: pages that hold the whole history',
      ['p1', '!p9'],
      ['p9', 'p5'],
      ['p1', 'p5', 'p9'],
      false,
      true,
    ],
  ])('%s', (_case, shown, page, expected, gap, whole = false) => {
    // A page joins the list only if its oldest message was shown before the cut. With p1 to p3
    // shown and a page of p7 to p9, messages 4 to 6 may be missing, so the list restarts at p7 and
    // keeps only the unsent `o:a` behind it. When the page is the whole history, nothing can be
    // missing and p1 stays.
    const merged = mergeNewestPage(shown.map(item), page.map(record), String(ME), whole);
    expect([merged.items.map(labelOf), merged.gap]).toEqual([expected, gap]);
    // The merge clears the cut marks. A mark left behind would keep that message from proving,
    // after a later cut, that the page joins on.
    expect(merged.items.some((m) => m.afterCut)).toBe(false);
  });

  it('keeps the shown item of a message the page holds, with its state', () => {
    const playing = { ...item('p2'), isPlay: true };
    const merged = mergeNewestPage([item('p1'), playing], ['p3', 'p2', 'p1'].map(record), String(ME), false);
    // `toBe` asks for the very same object: an item rebuilt from the record would lose `isPlay`
    // while its sound is running.
    expect(merged.items[1]).toBe(playing);
  });
});

describe('merging an older page above the shown chat', () => {
  // Messages the page shares with the list are added once. The rest are placed by server id, so o4
  // lands between p3 and p5, while `o:a`, which has none, stays last.
  it.each<[string, string[], string[], string[]]>([
    ['goes above, oldest first', ['p5', 'p6'], ['p4', 'p3', 'o2'], ['o2', 'p3', 'p4', 'p5', 'p6']],
    [
      'a page shifted by new messages adds nothing twice',
      ['p4', 'p5', 'p6', 'p7'],
      ['p5', 'p4', 'p3'],
      ['p3', 'p4', 'p5', 'p6', 'p7'],
    ],
    [
      'an own message sent from another phone meanwhile finds its place',
      ['p3', 'p5', 'o:a'],
      ['o4', 'p2', 'p1'],
      ['p1', 'p2', 'p3', 'o4', 'p5', 'o:a'],
    ],
  ])('%s', (_case, shown, page, expected) => {
    // This merge returns the plain list and reports no gap.
    expect(mergeRecords(shown.map(item), page.map(record), String(ME)).map(labelOf)).toEqual(expected);
  });
});
