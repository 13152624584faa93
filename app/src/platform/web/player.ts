/*
 * Plays sounds through one shared audio element, so a new `play` replaces the current sound.
 */
import type { AudioPlayer } from '../media';

/** One audio element plays one sound at a time. */
export function createWebPlayer(): AudioPlayer {
  const audio = new Audio();
  const endedHandlers: (() => void)[] = [];
  audio.onended = () => endedHandlers.forEach((handler) => handler());
  return {
    play(src) {
      audio.src = src;
      // A failed start also counts as ended, so listeners are not left waiting.
      audio.play().catch(() => endedHandlers.forEach((handler) => handler()));
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded: (handler) => endedHandlers.push(handler),
  };
}
