import { ref } from 'vue';
import type { ChatMessage } from './chatMessage';
import type { Delivery } from './outbox';
import { onAppEvent } from '../../shell';

/** What a bubble shows of its message: its delivery, and for an own stored message also whether it was read. */
export type BubbleState = Delivery | 'read';

/** An own message the server stored shows read once the partner has read up to it. */
export function withReadMark(item: ChatMessage, delivery: Delivery, readUpTo: number): BubbleState {
  const read = item.me && delivery === 'sent' && item.serverId !== undefined && item.serverId <= readUpTo;
  return read ? 'read' : delivery;
}

/**
 * How far the partner of an open chat has read the user's messages: learnt from the history and from
 * the live read marks; it only ever moves forward.
 */
export function usePartnerReadMark(partnerId: () => string) {
  const readUpTo = ref(0);
  const learn = (upTo: number) => {
    if (Number.isSafeInteger(upTo) && upTo > readUpTo.value) readUpTo.value = upTo;
  };
  onAppEvent('im_read', ({ read, upTo }) => {
    if (String(read) === partnerId()) learn(upTo);
  });
  return { readUpTo, learn };
}
