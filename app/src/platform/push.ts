/** What the push service answers when asked for this device's client id. */
export interface PushClientInfo {
  clientid?: string;
}

export interface PushService {
  /** Rejects when the request for the id itself fails. */
  getClientInfo(): Promise<PushClientInfo>;
  /** A tapped notice, with its payload text. */
  onTap(handler: (payload: unknown) => void): void;
  /** A notice that arrives while the app runs. */
  onReceive(handler: (payload: unknown) => void): void;
}
