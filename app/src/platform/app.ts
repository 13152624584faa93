/** Control over the app as a whole. */
export interface AppControl {
  quit(): void;
  /**
   * Calls `handler` whenever the network comes back or the app returns to the foreground (a phone
   * waking up); returns the function that stops it.
   */
  onWake(handler: () => void): () => void;
}

/** The number on the app icon. */
export interface AppBadge {
  setNumber(count: number): void;
}

/** The current time and unique ids. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  uuid(): string;
}
