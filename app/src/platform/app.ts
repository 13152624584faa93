/** Control over the app as a whole. */
export interface AppControl {
  quit(): void;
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
