import { createCloudClient, type KeyValueStorage, type SocketLike } from '../../../cloud/client/index';
import type { CloudApp, CloudAuth, CloudDatabase } from './port';

export interface LocalAppOptions {
  /** Address of our cloud server; the WebSocket is on the same host. */
  endpoint: string;
  storage?: KeyValueStorage;
  /** WebSocket constructor where the platform has none (Node). */
  WebSocket?: new (url: string) => SocketLike;
}

/** An instance on our own cloud server. */
export function openLocalApp(name: string, options: LocalAppOptions): CloudApp {
  const client = createCloudClient({ url: options.endpoint, name, storage: options.storage, WebSocket: options.WebSocket });
  const auth: CloudAuth = client.auth;
  const database: CloudDatabase = {
    ref: (path?: string) => client.database.ref(path),
    onConnectionChange: (listener) => client.database.onConnectionChange(listener),
  };
  return { name, auth: () => auth, database: () => database };
}
