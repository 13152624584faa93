import { Type, type Static } from '@sinclair/typebox';

/** What a tapped notice opens, as the app's tap router reads it. */
export const PUSH_PAYLOAD = { home: '1', messages: '2', chat: '3', requests: '4' } as const;

export type PushPayload = (typeof PUSH_PAYLOAD)[keyof typeof PUSH_PAYLOAD];

/** The launch setting that carries the server's public push key (VAPID, base64url). */
export const PUSH_PUBLIC_KEY_SETTING = 'push_public_key';

/** Pure, so a bundle that needs none of these schemas drops them with the schema library. */
/* @__NO_SIDE_EFFECTS__ */
const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

/** Longest push service address taken: the browsers' are a few hundred characters. */
export const PUSH_ENDPOINT_MAX = 1024;

/** A browser's push subscription, as its `toJSON()` gives it, sent as a form. */
export const PushSubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: PUSH_ENDPOINT_MAX }),
  p256dh: Base64Url(128),
  auth: Base64Url(64),
});
export type PushSubscribeBody = Static<typeof PushSubscribeBody>;

/** The id the app keeps as its push client id and sends as `cid`. */
export const PushSubscribeResult = Type.Object({ clientid: Type.String() });
export type PushSubscribeResult = Static<typeof PushSubscribeResult>;

/** The encrypted content of one push notice; never the content of a message. */
export interface PushNotice {
  title: string;
  body: string;
  payload: PushPayload;
  /** Unread chat messages, for the app icon's badge; absent when the notice does not change it. */
  badge?: number;
}
