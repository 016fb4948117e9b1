/** The phone's persistent key-value store. */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Local storage; an unreadable store (private mode, quota) reads as empty rather than throwing. */
export const webStore: KeyValueStore = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? '';
    } catch {
      return '';
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // A full or blocked store loses the value; the session then simply does not persist.
    }
  },
  remove(key) {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Nothing to remove from a store that cannot be read.
    }
  },
};
