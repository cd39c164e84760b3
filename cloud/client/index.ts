import { SOCKET_PATH } from '../protocol';
import { AuthClient, type KeyValueStorage } from './auth';
import { TreeDatabase } from './database';
import type { Backoff, SocketFactory, SocketLike } from './connection';

export { AuthClient, AuthError, AccountUser, SESSION_KEY_PREFIX } from './auth';
export { TreeDatabase, Ref, Snapshot, DatabaseError } from './database';
export type { KeyValueStorage } from './auth';
export type { SocketFactory, SocketLike } from './connection';

export interface CloudClientOptions {
  /** Server base address, e.g. "http://localhost:8080". */
  url: string;
  /** Instance name ("[DEFAULT]" or "auth", ...): keeps the instances' sessions apart. */
  name: string;
  /** Where the session is persisted (localStorage in the browser). */
  storage?: KeyValueStorage;
  /** WebSocket constructor (the browser's by default; pass `ws` in Node). */
  WebSocket?: new (url: string) => SocketLike;
  fetch?: typeof fetch;
  backoff?: Backoff;
}

export interface CloudClient {
  readonly name: string;
  readonly auth: AuthClient;
  readonly database: TreeDatabase;
  /** Closes the connection for good. */
  close(): void;
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export function socketUrl(baseUrl: string): string {
  const url = new URL(SOCKET_PATH, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createCloudClient(options: CloudClientOptions): CloudClient {
  const baseUrl = options.url.replace(/\/+$/, '');
  const Socket = options.WebSocket ?? (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket;
  const factory: SocketFactory = (url) => new Socket(url);
  let database: TreeDatabase | null = null;
  const auth = new AuthClient({
    baseUrl,
    name: options.name,
    storage: options.storage ?? globalThis.localStorage ?? memoryStorage(),
    fetch: options.fetch,
    onTokenChange: () => database?.tokenChanged(),
  });
  database = new TreeDatabase({
    url: socketUrl(baseUrl),
    socket: factory,
    backoff: options.backoff,
    token: () => auth.sessionToken,
    onInvalidToken: () => auth.sessionRevoked(),
  });
  database.goOnline();
  // The server can be reached again: tell it of the sign-outs it missed.
  database.onConnectionChange((connected) => {
    if (connected) void auth.sendRevocations();
  });
  return { name: options.name, auth, database, close: () => database.goOffline() };
}
