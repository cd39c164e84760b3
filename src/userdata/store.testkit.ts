// Test helper: a store holding a `users` module over the app's real local cache.
import { createStore } from 'vuex';
import { createInternetStatus } from '@/core/internetStatus';
import { createLocalCache } from '@/core/localCache';
import type { AnyStore } from '@/app/storeModule';
import type { UsersDeps } from './deps';
import { createUsersModule } from './module';
import type { UserProfile } from './types';

/**
 * Every cache made here is given the same window.localStorage, so what one test stores can still
 * be there for the next.
 */
export function testCache() {
  return createLocalCache(() => window.localStorage, createInternetStatus(() => true));
}

export function storeWithUsers(deps: Partial<UsersDeps> = {}): AnyStore {
  // The overrides are spread last, so a test names just the services it needs; a key passed as
  // undefined also replaces its default.
  const full: UsersDeps = {
    database: () => {
      // The error comes when the database is asked for, which makes an unplanned cloud access
      // visible in the test.
      throw new Error('no database in this test');
    },
    auth: () => {
      throw new Error('no account service in this test');
    },
    cache: testCache(),
    connectivity: { hasInternet: () => true, subscribeToChange: () => undefined },
    notify: { plain: () => undefined, success: () => undefined },
    log: { warn: () => undefined, error: () => undefined },
    ...deps,
  };
  const { methods: _methods, ...module } = createUsersModule(full);
  return createStore({ modules: { users: module } }) as AnyStore;
}

export function profile(id: string, over: Partial<UserProfile> = {}): UserProfile {
  // Because `over` comes last, it can replace even the key and the e-mail made from `id`.
  return { '.key': id, email: `${id}@example.test`, defaultMarker: 'brush', categories: [], collection: {}, wishlist: {}, ...over };
}
