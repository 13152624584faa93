import {
  IM_NOTICE,
  isAckFrame,
  isReadFrame,
  isTypingFrame,
  type ImNoticeFrame,
  type ImServerFrame,
} from '@mimolo/contract/im';
import { IM_SOCKET_PATH } from '@mimolo/contract/paths';
import { imSocket, type ImReceiver } from '../common/socket';
import { acceptAck, resendPending } from '../features/messaging/outbox';
import { addUnread, emit } from '../shell';
import { showWarnings, signOutRestricted } from '../features/moderation/operatorNotices';

/**
 * The app's one receiver of IM frames, whatever screen is in front: a chat message refreshes the
 * conversations and an open chat and counts as unread; a new request refreshes the request count;
 * any other notice reloads the home and the me screen, and one that names a partner whose account is
 * gone tells the chats first. A suspension signs the phone out and says why; an operator's warning is
 * shown. The server's acknowledgement of a sent message is none of these: it settles that message's
 * delivery; nor are the partner's read marks and typing, which the chat shows.
 */
export function acceptImFrame(frame: ImServerFrame): void {
  if (isAckFrame(frame)) {
    acceptAck(frame);
    return;
  }
  if (isReadFrame(frame)) return emit('im_read', { read: frame.read, upTo: frame.upTo });
  if (isTypingFrame(frame)) return emit('im_typing', { userId: frame.typing });
  const type = Number((frame as { type?: unknown }).type ?? 0);
  const notice = frame as ImNoticeFrame;
  if (type > 0) {
    emit('msg_reload');
    emit('liaotian_add', { res: frame });
    addUnread();
  } else if (frame.content === IM_NOTICE.userCall) {
    emit('call_reload');
  } else if (notice.content === IM_NOTICE.restricted && notice.restricted) {
    signOutRestricted(notice.restricted.until);
  } else if (notice.content === IM_NOTICE.warning) {
    void showWarnings();
  } else {
    const { gone } = notice;
    if (typeof gone === 'number') emit('partner_gone', { userId: gone });
    emit('index_reload');
    emit('wode_reload');
  }
}

/** The session's receiver: it takes every frame, and at every open (the first too) resends the outbox. */
export const imReceiver: ImReceiver = { accept: acceptImFrame, opened: resendPending };

/** Installs the receiver and connects the IM socket (nothing happens while it is connected). */
export function connectImReceiver(): void {
  imSocket.receiver = imReceiver;
  imSocket.init(IM_SOCKET_PATH);
}
