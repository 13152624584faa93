/*
 * Tests the memory of which chat sides are already stored, where a side is one owner's view of one
 * partner. A batch is first asked for its unknown sides, and those count as known only after
 * remember() is called with them.
 */
import { describe, expect, it } from 'vitest';
import type { NewMessage } from '../src/db/relayedMessages';
import { KnownChatSides } from '../src/im/knownSides';

const message = (sender_id: number, receiver_id: number): NewMessage => ({
  sender_id,
  sender_name: `user ${sender_id}`,
  receiver_id,
  type: 1,
  content: '{}',
  created_at: 0,
  client_id: null,
});
/**
 * Writes a side as owner:partner, so a message from 1 to 2 gives 2:1 for the receiver and 1:2 for
 * the sender.
 */
const sides = (list: { owner_id: number; partner_id: number }[]) =>
  list.map(({ owner_id, partner_id }) => `${owner_id}:${partner_id}`);

describe('known chat sides', () => {
  it('answers each unknown side of a batch once, and none once stored', () => {
    const known = new KnownChatSides(100);
    const batch = [message(1, 2), message(2, 1), message(1, 2), message(3, 4)];
    const first = known.unknown(batch);
    expect(sides(first)).toEqual(['2:1', '1:2', '4:3', '3:4']);
    // Not stored yet (the batch may fail): asked again, the same sides.
    expect(sides(known.unknown(batch))).toEqual(sides(first));
    known.remember(first);
    expect(known.unknown(batch)).toEqual([]);
    expect(sides(known.unknown([message(1, 2), message(1, 5)]))).toEqual(['5:1', '1:5']);
  });

  it('starts over past its size, so it asks for sides again rather than growing', () => {
    const known = new KnownChatSides(4);
    known.remember(known.unknown([message(1, 2), message(3, 4)]));
    expect(known.unknown([message(1, 2), message(3, 4)])).toEqual([]);
    // The four sides held fill the limit, so two more clear them; the new pair itself is kept, as
    // the next line shows.
    known.remember(known.unknown([message(5, 6)]));
    expect(sides(known.unknown([message(1, 2), message(5, 6)]))).toEqual(['2:1', '1:2']);
  });
});
