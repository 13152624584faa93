import { Type, type Static, type TInteger, type TOptional, type TProperties } from '@sinclair/typebox';
import { Flag, LINES_TEXT_PATTERN } from './schema';
import { UserId } from './game';
import { CHAT_KIND } from './im';

/** Longest chat text, in characters (the chat input's own limit). */
export const CHAT_TEXT_MAX = 140;

/** Longest voice message, in whole seconds. */
export const VOICE_MAX_SECONDS = 60;

/** Largest page of the conversation list and the chat history; a bigger `pageSize` is served this many. */
export const MSG_PAGE_SIZE_MAX = 50;

const paging = {
  pageNum: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, default: 10 }),
};

export const MsgPageQuery = Type.Object(paging);
export type MsgPageQuery = Static<typeof MsgPageQuery>;

export const ChatPageQuery = Type.Object({ chatUserId: UserId, ...paging });
export type ChatPageQuery = Static<typeof ChatPageQuery>;

export const UpdateReadBody = Type.Object({ chatUserId: UserId });
export type UpdateReadBody = Static<typeof UpdateReadBody>;

const closed = { additionalProperties: false } as const;
const MessageType = Type.Integer({ minimum: CHAT_KIND.text, maximum: CHAT_KIND.picture });

/** A conversation with the partner's kind (`master_type` for a master, `pet_type` for a pet) right after its role. */
const conversation = <K extends TProperties>(kind: K) =>
  Type.Object(
    {
      from_user_id: Type.Integer(),
      nickname: Type.String(),
      user_type: Type.Integer({ minimum: 1, maximum: 2 }),
      ...kind,
      sex: Type.Integer(),
      message_type: MessageType,
      /** The last message as stored: JSON text of the relayed message object. */
      content: Type.String(),
      /** 0 while the partner's messages to the viewer are unread. */
      readed: Flag,
      /** Seconds since the epoch. */
      create_time: Type.Integer(),
      /** 1 when the partner's account no longer exists: the history stays, nothing more can be sent. */
      partner_gone: Type.Optional(Type.Literal(1)),
      /** Only when the last message is the viewer's own: 1 once the partner has read it, else 0. */
      own_read: Type.Optional(Flag),
    },
    closed,
  );

/** Either kind field may be there, as far as the type says. */
type AnyConversation = Static<
  ReturnType<typeof conversation<{ master_type: TOptional<TInteger>; pet_type: TOptional<TInteger> }>>
>;

/**
 * `msgPage`: one conversation, with its partner and its last message. One shape per role, as the
 * reply writer puts the keys a shape requires before its optional ones.
 */
export const ConversationRecord = Type.Unsafe<AnyConversation>(
  Type.Union([conversation({ master_type: Type.Integer() }), conversation({ pet_type: Type.Integer() })]),
);
export type ConversationRecord = Static<typeof ConversationRecord>;

/** `chatPage`: one stored message; pages come newest first. */
export const ChatRecord = Type.Object(
  {
    id: Type.Integer(),
    message_type: MessageType,
    /** JSON text of the relayed message object (`type`, `sender`, `senderName`, `content`, `url`, `duration`). */
    content: Type.String(),
    from_user_id: Type.Integer(),
    to_user_id: Type.Integer(),
    /** Seconds since the epoch. */
    create_time: Type.Integer(),
    /** The viewer's own messages only: the id the viewer's app gave the message, when it gave one. */
    msg_id: Type.Optional(Type.String()),
  },
  closed,
);
export type ChatRecord = Static<typeof ChatRecord>;

/** The longest own id of a message. */
export const CLIENT_MSG_ID_MAX = 64;

/** `chatPage`: a page of the history, and whether the partner's account is gone (see `ConversationRecord`). */
export const ChatPage = Type.Object({
  list: Type.Array(ChatRecord),
  totalPage: Type.Integer(),
  partner_gone: Type.Optional(Type.Literal(1)),
  /** The partner has read the viewer's messages up to this message id (0: none yet). */
  read_up_to: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ChatPage = Static<typeof ChatPage>;

/** The sender's own id of a message: a UUID or any other short token. */
export const CLIENT_MSG_ID_PATTERN = `^[A-Za-z0-9_-]{1,${CLIENT_MSG_ID_MAX}}$`;

/** A whole number, also when a client sends it as decimal text. */
const Whole = (min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

/**
 * What the app sends on the IM socket. `sender` and `senderName` may be present but are never read:
 * the server names the sender from the session.
 */
export const ImChatFrameIn = Type.Object({
  userId: Whole(1, Number.MAX_SAFE_INTEGER),
  msgId: Type.Optional(Type.String({ pattern: CLIENT_MSG_ID_PATTERN })),
  message: Type.Object({
    type: Whole(CHAT_KIND.text, CHAT_KIND.picture),
    content: Type.String({ maxLength: CHAT_TEXT_MAX, pattern: LINES_TEXT_PATTERN }),
    duration: Type.Optional(Whole(0, VOICE_MAX_SECONDS)),
    url: Type.Optional(Type.String({ maxLength: 512 })),
  }),
});
export type ImChatFrameIn = Static<typeof ImChatFrameIn>;
