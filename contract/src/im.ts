/** Chat message kinds: 1 text, 2 voice, 3 image. */
export type ChatMessageType = 1 | 2 | 3;

/** A chat message as it travels on the IM socket and as the history stores it. */
export interface ImChatMessage {
  type: ChatMessageType;
  sender: number;
  senderName: string;
  content: string;
  /** Voice only: whole seconds. */
  duration?: number;
  /** Voice and image only: the uploaded file's address. */
  url?: string;
}

/** What the app sends: a message for one user. */
export interface ImOutgoingFrame {
  userId: number;
  message: ImChatMessage;
}

/** A live notice: `user_call` for a new request, anything else to refresh home and me. */
export interface ImNoticeFrame {
  type?: 0;
  content: string;
}

export const IM_NOTICE = { userCall: 'user_call', userUpdate: 'user_update' } as const;

/** Any frame the server sends. */
export type ImFrame = ImChatMessage | ImNoticeFrame;
