import { ref } from 'vue';
import { TYPING_SEND_MS, TYPING_SHOWN_MS, type ImTypingFrame } from '@mimolo/contract/im';
import { imSocket } from '../../common/socket';
import { onAppEvent, onPageUnload } from '../../shell';

/**
 * "Typing" in an open chat, both ways: whether the partner is typing now (until `TYPING_SHOWN_MS` after
 * its last signal, or its message), and the user's own signal, at most one per `TYPING_SEND_MS`.
 */
export function usePartnerTyping(partnerId: () => string) {
  const partnerTyping = ref(false);
  let shownTimer: ReturnType<typeof setTimeout> | undefined;
  let lastSignal = Number.NEGATIVE_INFINITY;

  function stopShowing(): void {
    clearTimeout(shownTimer);
    partnerTyping.value = false;
  }

  onAppEvent('im_typing', ({ userId }) => {
    if (String(userId) !== partnerId()) return;
    partnerTyping.value = true;
    clearTimeout(shownTimer);
    shownTimer = setTimeout(stopShowing, TYPING_SHOWN_MS);
  });
  onAppEvent('liaotian_add', ({ res }) => {
    if (String((res as { sender?: unknown }).sender) === partnerId()) stopShowing();
  });
  onPageUnload(stopShowing);

  /** The user typed: the partner hears it, unless it was told less than `TYPING_SEND_MS` ago. */
  function typed(): void {
    const now = Date.now();
    if (now - lastSignal < TYPING_SEND_MS) return;
    lastSignal = now;
    const frame: ImTypingFrame = { typing: Number(partnerId()) };
    imSocket.send(frame);
  }

  /** A message went: the partner stops showing "typing" with it, so the next key tells it again. */
  function messageSent(): void {
    lastSignal = Number.NEGATIVE_INFINITY;
  }

  return { partnerTyping, typed, messageSent };
}
