import type { ImAckFrame } from '@mimolo/contract/im';
import type { TextKey } from '../../locale';

/** What the conversation list and the chat say of a partner whose account no longer exists. */
export const PARTNER_GONE: TextKey = 'message.chat.partner.gone';

/** True when the server refused a message because its receiver's account no longer exists. */
export function isGoneRefusal(ack: ImAckFrame): boolean {
  return !ack.ok && ack.error === PARTNER_GONE;
}
