/** The phone's persistent key-value store. Values are JSON values and read back with their type. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key was never written or was removed. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
