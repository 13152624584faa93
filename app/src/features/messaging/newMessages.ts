import { ref } from 'vue';
import type { ChatMessage } from './chatMessage';

/**
 * The "new messages" pill: a partner's message that arrives while the user reads further up does not
 * pull the list away from what they read; the pill says it came, and a tap on it goes down.
 */
export function useNewMessages() {
  const unseen = ref(false);

  /** Messages were added at the end; `atBottom` says whether the list showed its end before. */
  function arrived(items: readonly ChatMessage[], atBottom: boolean, scrollDown: () => void): void {
    if (atBottom || items.every((item) => item.me)) {
      unseen.value = false;
      scrollDown();
    } else {
      unseen.value = true;
    }
  }

  return { unseen, arrived, seen: () => (unseen.value = false) };
}
