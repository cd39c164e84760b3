import type { CloudAuth, CloudDatabase } from '@/platform/cloud/port';

/** What the `users` module needs from outside; the app passes the real services, tests their own. */
export interface KeyValueCache {
  save(key: string, value?: unknown): boolean;
  load(key: string, defaultValue?: unknown): unknown;
  /** False when the storage failed; removing an absent key succeeds. */
  remove(key: string): boolean;
}

export interface Connectivity {
  hasInternet(): boolean;
  subscribeToChange(callback: (online: boolean) => void, skipFirstCall?: unknown): void;
}

export interface Notifier {
  /** A toast in the default style. */
  plain(message: string): void;
  success(message: string): void;
}

export interface DevLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface UsersDeps {
  database(): CloudDatabase;
  auth(): CloudAuth;
  cache: KeyValueCache;
  connectivity: Connectivity;
  notify: Notifier;
  log: DevLog;
}
