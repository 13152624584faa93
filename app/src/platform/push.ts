/** What the push service answers when asked for this device's client id. */
export interface PushClientInfo {
  clientid?: string;
}

/** Whether notices may be shown: as the system says, or `unsupported` where there is no push at all. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushService {
  /** Rejects when the request for the id itself fails. */
  getClientInfo(): Promise<PushClientInfo>;
  /** A tapped notice, with its payload text. */
  onTap(handler: (payload: unknown) => void): void;
  /** A notice that arrives while the app runs. */
  onReceive(handler: (payload: unknown) => void): void;
  permission(): NoticePermission;
  /** Asks the user to allow notices; browsers allow it only from a tap. */
  requestPermission(): Promise<NoticePermission>;
}
