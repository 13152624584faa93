import { imSocket } from '../common/socket';
import { onAppEvent, onPageLoad } from '../shell';

/**
 * Runs `handler` at every open of the IM socket after this screen saw it open (open when the screen
 * loaded, or opened since), until the screen unloads: what came while the socket was away is only in
 * the server's lists.
 */
export function onImReopen(handler: () => void): void {
  let seenOpen = false;
  onAppEvent('im_open', () => {
    if (seenOpen) handler();
    seenOpen = true;
  });
  onPageLoad(() => {
    seenOpen = imSocket.getSocketStart();
  });
}
