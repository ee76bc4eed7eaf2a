import type { Log } from './log';

/** The session: the token every request carries, and the user id it counts together with. */
export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userId';

/** The phone's private key-value store of texts (localStorage in a browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StorageServices {
  /** The stored value, parsed as JSON when it is JSON, else the text; null when nothing is stored. */
  GetStorage(key: string): unknown;
  /** Records, lists and null are stored as JSON; every other value as its text form. */
  SetStorage(key: string, value: unknown): void;
  DelStorage(key: string): void;
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

function toStoredText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function createStorage(store: KeyValueStore, log: Log): StorageServices {
  return {
    GetStorage(key) {
      const text = store.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    SetStorage(key, value) {
      if (!key) {
        log('储存信息的name不能为空');
        return;
      }
      try {
        store.setItem(key, toStoredText(value));
      } catch (error) {
        // A value JSON cannot write (a cycle, a BigInt) or a full store: nothing is stored.
        log('储存信息写入失败', key, error);
      }
    },
    DelStorage(key) {
      store.removeItem(key);
    },
  };
}
