import { IM_NOTICE, type ImFrame } from '@mimolo/contract/im';
import { IM_SOCKET_PATH } from '@mimolo/contract/paths';
import { imSocket } from '../common/socket';
import { addUnread, emit } from '../shell';

/**
 * The app's one receiver of IM frames, whatever screen is in front: a chat message refreshes the
 * conversations and an open chat and counts as unread; a new request refreshes the request count;
 * any other notice reloads the home and the me screen.
 */
export function acceptImFrame(frame: ImFrame): void {
  const type = Number((frame as { type?: unknown }).type ?? 0);
  if (type > 0) {
    emit('msg_reload');
    emit('liaotian_add', { res: frame });
    addUnread();
  } else if (frame.content === IM_NOTICE.userCall) {
    emit('call_reload');
  } else {
    emit('index_reload');
    emit('wode_reload');
  }
}

/** Connects the IM socket (nothing happens while it is connected) and installs the receiver. */
export function connectImReceiver(): void {
  imSocket.init(IM_SOCKET_PATH);
  imSocket.acceptMessage = acceptImFrame;
}
