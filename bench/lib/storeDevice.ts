/**
 * A signed-in device for benches: a real cloud client and a store with the app's `auth` and
 * `users` modules over the app's own local cache (on a Web Storage kept in memory), connected.
 */
// @ts-expect-error the build file carries no declarations of its own; its API is vuex's
import vuex from 'vuex/dist/vuex.cjs.js';
import { createAuthModule } from '../../src/accounts/authModule';
import type { AnyStore } from '../../src/app/storeModule';
import { createInternetStatus } from '../../src/core/internetStatus';
import { createLocalCache } from '../../src/core/localCache';
import type { CloudAuth, CloudDatabase } from '../../src/platform/cloud/port';
import { memoryWebStorage } from '../../src/userdata/cloudServer.testkit';
import { createUsersModule } from '../../src/userdata/module';
import { client as cloudClient } from './common';

// The `vuex` name maps to its type declarations for the type checker; load the build itself.
const { createStore } = vuex as typeof import('vuex');

export interface StoreDevice {
  store: AnyStore;
  close(): void;
}

/** Creates an account with a profile, binds it and waits until its profile is loaded and live. */
export async function signedUpDevice(url: string, email: string): Promise<StoreDevice> {
  const client = cloudClient(url);
  const auth = client.auth as unknown as CloudAuth;
  const database: CloudDatabase = { ref: (p) => client.database.ref(p), onConnectionChange: (l) => client.database.onConnectionChange(l) };
  const monitor = createInternetStatus(() => true);
  const storage = memoryWebStorage();
  const quiet = { warn: () => undefined, error: () => undefined };
  const { methods, ...users } = createUsersModule({
    database: () => database,
    auth: () => auth,
    cache: createLocalCache(() => storage, monitor),
    connectivity: monitor,
    notify: { plain: () => undefined, success: () => undefined },
    log: quiet,
  });
  const { methods: _authHooks, ...authModule } = createAuthModule(() => auth);
  const store = createStore({ modules: { auth: authModule, users } }) as AnyStore;
  methods!.init!(store, 'users');
  const { user } = await auth.createUserWithEmailAndPassword(email, 'bench-password');
  await store.dispatch('auth/set_user', user);
  await store.dispatch('users/create_profile', { key: user.uid, email, inspiration: 'bench' });
  await store.dispatch('users/get_profile', { key: user.uid });
  return { store, close: () => client.close() };
}
