import type { KeyValueStore } from '../store';

/** localStorage with JSON-encoded values, so that each value reads back with its type. */
export function createWebStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw; // written by something else, unencoded
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}
