import type { ImAckFrame, ImFrame, ImReadFrame } from '@mimolo/contract/im';

/**
 * The one bus of the app, with each event's payload: the named events through which screens tell each
 * other to refresh, and what the IM socket and the outbox raise. Screens listen with `onAppEvent`.
 */
export interface AppEventPayloads {
  index_reload: undefined;
  wode_reload: undefined;
  call_reload: undefined;
  msg_reload: undefined;
  liaotian_add: { res: ImFrame };
  msg_badge: { number: number };
  msg_read: { index: number };
  update_nick: { nick: string };
  city_update: { city: string };
  /** The IM socket opened again after a lost connection: what was missed meanwhile must be fetched. */
  im_reconnect: undefined;
  /** The IM socket opened, the first time or again (raised after `im_reconnect`). */
  im_open: undefined;
  /** The server acknowledged a sent chat message (raised once the outbox has settled it). */
  im_ack: ImAckFrame;
  /** A partner's account was deleted: its chats stay readable, nothing more can be sent to it. */
  partner_gone: { userId: number };
  /** The partner `read` has read the user's messages up to the message `upTo`. */
  im_read: ImReadFrame;
  /** The partner is typing to the user. */
  im_typing: { userId: number };
}

export type AppEventName = keyof AppEventPayloads;
type Handler<N extends AppEventName> = (payload: AppEventPayloads[N]) => void;

const listeners = new Map<AppEventName, Handler<AppEventName>[]>();

/** Listens under a name; listeners run in the order they registered, each once however often it is added. */
export function on<N extends AppEventName>(name: N, handler: Handler<N>): void {
  const heard = listeners.get(name) ?? [];
  if (!heard.includes(handler as Handler<AppEventName>)) {
    listeners.set(name, [...heard, handler as Handler<AppEventName>]);
  }
}

/** Stops one listener, or every listener of the name when none is given. */
export function off<N extends AppEventName>(name: N, handler?: Handler<N>): void {
  if (!handler) listeners.delete(name);
  else
    listeners.set(
      name,
      (listeners.get(name) ?? []).filter((h) => h !== handler),
    );
}

/** Delivers at once to every listener of the name; returns after they all ran. A raise nobody hears is lost. */
export function emit<N extends AppEventName>(
  name: N,
  ...payload: AppEventPayloads[N] extends undefined ? [] : [AppEventPayloads[N]]
): void {
  for (const handler of [...(listeners.get(name) ?? [])]) handler(payload[0] as AppEventPayloads[N]);
}

/** Forgets every listener, the session's own too: tests start clean. */
export function clearAppEvents(): void {
  listeners.clear();
}
