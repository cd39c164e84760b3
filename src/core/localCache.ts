/**
 * Values cached in the device's persistent key-value storage. Records, lists and null are
 * stored as JSON text, numbers, booleans and texts as their plain text; reading parses JSON and
 * falls back to the raw text (so a stored "42" reads back as the number 42). Never throws.
 */
import { CLOUD_SESSION_KEY_PREFIXES } from '@/platform/cloud/port';
import { internetStatus, type InternetStatus } from './internetStatus';

/** Name prefixes of the keys under which the cloud clients keep their sign-in state; `clear` spares them. */
export const SPARED_KEY_PREFIXES: readonly string[] = CLOUD_SESSION_KEY_PREFIXES;

const PROBE_KEY = 'testStorage';

export interface LocalCache {
  /** False when nothing was written: empty key, no value, storage or encoding failure. */
  save(key: string, value?: unknown): boolean;
  /** The decoded value, or `fallback` when the key is absent. */
  load(key: string, fallback?: unknown): unknown;
  /** Removes the key; false when the storage failed (removing an absent key succeeds). */
  remove(key: string): boolean;
  hasLocalStorage(): boolean;
  keys(): string[];
  clear(): void;
  internetStatus: InternetStatus;
}

function encode(value: unknown): string | undefined {
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createLocalCache(storage: () => Storage, monitor: InternetStatus): LocalCache {
  const cache: LocalCache = {
    save(key, value) {
      if (typeof key !== 'string' || key === '' || value === undefined) return false;
      try {
        const text = encode(value);
        if (text === undefined) return false;
        storage().setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    load(key, fallback) {
      let text: string | null;
      try {
        text = storage().getItem(key);
      } catch {
        text = null;
      }
      if (text === null) return fallback;
      return decode(text);
    },
    remove(key) {
      try {
        storage().removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    hasLocalStorage() {
      try {
        storage().setItem(PROBE_KEY, PROBE_KEY);
        storage().removeItem(PROBE_KEY);
        return true;
      } catch {
        return false;
      }
    },
    keys() {
      try {
        const store = storage();
        const keys: string[] = [];
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      } catch {
        return [];
      }
    },
    clear() {
      for (const key of cache.keys()) {
        if (SPARED_KEY_PREFIXES.some((prefix) => key.includes(prefix))) continue;
        try {
          storage().removeItem(key);
        } catch {
          // storage unusable: nothing more to remove
        }
      }
    },
    internetStatus: monitor,
  };
  return cache;
}

export const localCache: LocalCache = createLocalCache(() => window.localStorage, internetStatus);
export { internetStatus };
