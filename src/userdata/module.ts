/*
 * Puts the `users` store module together over the services it is given. Each call makes its own
 * session and mirror writer, so two modules share neither.
 */
import type { StoreModule } from '@/app/storeModule';
import type { UsersDeps } from './deps';
import { usersGetters } from './getters';
import { createLiveActions } from './live';
import { createLoadingActions, createUsersInit } from './loading';
import { createMirrorWriter } from './mirror';
import { createMutations } from './mutations';
import { newSession } from './session';
import { initialUsersState } from './state';
import { createSyncActions } from './sync';
import type { UsersState } from './types';
import { createWriteActions } from './writes';

/** Builds a `users` module over the given services (the app's, or a test's). */
export function createUsersModule(deps: UsersDeps): StoreModule<UsersState> {
  const session = newSession();
  // The mutations and the write actions must get this same writer: journal lengths, planned folds
  // and the batch under way live inside it, and a batch opened on another writer would not hold
  // these mutations' records.
  const mirror = createMirrorWriter(deps.cache);
  return {
    namespaced: true,
    state: initialUsersState,
    getters: usersGetters,
    mutations: createMutations(deps.cache, mirror),
    actions: {
      ...createLoadingActions(deps, session),
      ...createWriteActions(deps, mirror),
      ...createSyncActions(deps),
      ...createLiveActions(deps, session),
    },
    methods: { init: createUsersInit(deps) },
  };
}
