// Test fixture: the real cloud server on an ephemeral port with a temporary SQLite file, and
// "devices" — each a real cloud client plus a store with the `auth` and `users` modules over its
// own local storage and its own connectivity reading. Node only.
import { afterAll, beforeAll } from 'vitest';
import { createStore } from 'vuex';
import { createCloudClient, memoryStorage, type CloudClient, type SocketLike } from '../../cloud/client/index';
import { createAccountListener } from '@/accounts/accountListener';
import { createAuthModule } from '@/accounts/authModule';
import type { AnyStore } from '@/app/storeModule';
import { createInternetStatus, type InternetStatus } from '@/core/internetStatus';
import { createLocalCache, type LocalCache } from '@/core/localCache';
import type { CloudApp, CloudAuth, CloudDatabase, CloudUser } from '@/platform/cloud/port';
import { createMirrorWriter, loadMirror } from './mirror';
import { createUsersModule } from './module';
import { memoryWebStorage, NodeWebSocket, nodeFetch, startTestCloud, type TestCloud } from './cloudServer.testkit';
import type { UserProfile } from './types';

export { memoryWebStorage, nodeFetch, startTestCloud, type TestCloud } from './cloudServer.testkit';

export interface Device {
  client: CloudClient;
  app: CloudApp;
  store: AnyStore;
  cache: LocalCache;
  monitor: InternetStatus;
  logs: string[];
  toasts: string[];
  /** Turns the device's connection off or on, as the connectivity poll would report it. */
  setOnline(online: boolean): void;
  /** Resolves when every account report so far has run its chain to the end. */
  settled(): Promise<void>;
  profile(): UserProfile | undefined;
  /** The bound user's mirror as the device's storage holds it, or the given user's. */
  mirror(id?: string): UserProfile | undefined;
  /** Makes the device's storage hold `profile` as the mirror of its user (the offline copy stays). */
  storeMirror(profile: UserProfile): void;
  close(): void;
}

export interface DeviceOptions {
  /** Local storage to start with (a restart keeps the previous device's). */
  storage?: Storage;
  authStorage?: ReturnType<typeof memoryStorage>;
  online?: boolean;
}

export function openDevice(cloud: TestCloud, options: DeviceOptions = {}): Device {
  let online = options.online ?? true;
  const storage = options.storage ?? memoryWebStorage();
  const client = createCloudClient({
    url: cloud.server.url,
    name: 'auth',
    storage: options.authStorage ?? memoryStorage(),
    fetch: nodeFetch,
    WebSocket: NodeWebSocket as unknown as new (url: string) => SocketLike,
    backoff: { minMs: 10, maxMs: 50 },
  });
  if (!online) client.database.goOffline();
  const database: CloudDatabase = {
    ref: (path?: string) => client.database.ref(path),
    onConnectionChange: (listener) => client.database.onConnectionChange(listener),
  };
  const auth = client.auth as unknown as CloudAuth;
  const app: CloudApp = { name: 'auth', auth: () => auth, database: () => database };
  const monitor = createInternetStatus(() => online);
  const cache = createLocalCache(() => storage, monitor);
  const logs: string[] = [];
  const toasts: string[] = [];
  const line = (args: unknown[]) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  const log = { warn: (...a: unknown[]) => line(a), error: (...a: unknown[]) => line(a) };

  const users = createUsersModule({
    database: () => database,
    auth: () => auth,
    cache,
    connectivity: monitor,
    notify: { plain: (m) => toasts.push(m), success: (m) => toasts.push(`success:${m}`) },
    log,
  });
  const authModule = createAuthModule(() => auth);
  const { methods: usersMethods, ...usersModule } = users;
  const { methods: _authMethods, ...authStoreModule } = authModule;
  const store = createStore({ modules: { auth: authStoreModule, users: usersModule } }) as AnyStore;
  usersMethods?.init?.(store, 'users');

  const chains: Promise<void>[] = [];
  const listener = createAccountListener({ store, welcome: (m) => toasts.push(`success:${m}`), log });
  const stopListening = auth.onAuthStateChanged((account: CloudUser | null) => void chains.push(listener(account)));

  return {
    client,
    app,
    store,
    cache,
    monitor,
    logs,
    toasts,
    setOnline(next) {
      if (next === online) return;
      online = next;
      if (next) client.database.goOnline();
      else client.database.goOffline();
      // One tick of the connectivity poll.
      for (const callback of [...monitor.listeners]) if (typeof callback === 'function') callback(next);
      monitor.value = next;
    },
    async settled() {
      for (let seen = 0; seen < chains.length; seen = chains.length) await Promise.all(chains.slice(seen));
      await Promise.all(chains);
    },
    profile() {
      return store.getters['users/currentUser'] ?? undefined;
    },
    mirror(id = store.state.users.authUserId ?? undefined) {
      return id ? loadMirror(cache, id) : undefined;
    },
    storeMirror(profile) {
      createMirrorWriter(cache).replace(profile);
    },
    close() {
      stopListening();
      client.close();
    },
  };
}

/** Waits until `check` holds, re-testing after every turn of the event loop. */
export async function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 20000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`never reached: ${what}`);
}

/** Reads a cloud path once through a device's client. */
export async function cloudValue(device: Device, path: string): Promise<unknown> {
  return (await device.app.database().ref(path).once('value')).val();
}

/** True once no profile load of the device is still waiting. */
export const profilesLoaded = (device: Device): boolean => Object.keys(device.store.state.users.fetchingProfiles).length === 0;

/** Brings the device back online and waits until its load, with the sync of its offline changes, has ended; returns the log lines meanwhile. */
export async function reconnect(device: Device): Promise<string[]> {
  const before = device.logs.length;
  device.setOnline(true);
  await until(
    () => device.logs.slice(before).some((l) => l.startsWith('User Data Synced') || l === 'No Sync Required') && profilesLoaded(device),
    'sync after reconnect',
  );
  return device.logs.slice(before);
}

/**
 * Collects `productVariantKey` offline, then reconnects and drops the connection again the
 * moment the sync commits. A bad key put into the mirror makes the sync commit mid-way, so the
 * sync's writes are left waiting on the lost connection.
 */
export async function dropConnectionMidSync(device: Device, productVariantKey: string): Promise<void> {
  device.setOnline(false);
  await device.store.dispatch('users/writeCollect', { productVariantKey });
  const mirror = device.mirror()!;
  mirror.wishlist.null = { qty: 1, date: mirror.collection[productVariantKey].date };
  device.storeMirror(mirror);
  let dropped = false;
  const stop = device.store.subscribe((m) => {
    if (m.type === 'users/OFFLINE_SET_USER' && !dropped) {
      dropped = true;
      device.client.database.goOffline();
    }
  });
  device.setOnline(true);
  await until(() => dropped, 'sync started');
  stop();
}

/**
 * Starts one test cloud for the calling test file and closes it, with every device opened on it,
 * after the file's tests. Call at the top of the file.
 */
export function useTestCloud(): { cloud(): TestCloud; device(options?: DeviceOptions): Device } {
  let cloud: TestCloud | undefined;
  const opened: Device[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    opened.forEach((d) => d.close());
    await cloud?.close();
  });
  const started = () => {
    if (!cloud) throw new Error('test cloud not started: call useTestCloud() at the top of the test file');
    return cloud;
  };
  return {
    cloud: started,
    device(options) {
      const d = openDevice(started(), options);
      opened.push(d);
      return d;
    },
  };
}
