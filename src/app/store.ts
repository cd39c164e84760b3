/**
 * The app's single store: the root module plus the six named modules, registered in a fixed
 * order. After the store exists the root start hook runs, then each module's hook in
 * registration order; a module without a hook is skipped.
 */
import { createStore } from 'vuex';
import ideas from '@/boards/ideas';
import posts from '@/boards/posts';
import onlineClasses from '@/classes/store';
import auth from '@/accounts/auth';
import users from '@/userdata/users';
import products from '@/catalogue/products';
import root, { type RootModule } from './rootModule';
import type { AnyStore, StoreModule } from './storeModule';

export type NamedModules = Record<string, StoreModule<object>>;

/** The named modules in registration (and start-hook) order. */
export function appModules(): NamedModules {
  return { onlineClasses, ideas, posts, auth, users, products } as NamedModules;
}

export function assembleStore(rootModule: Pick<RootModule, 'state' | 'getters' | 'mutations' | 'actions'> & { methods?: unknown }, modules: NamedModules): AnyStore {
  const store = createStore({
    state: rootModule.state,
    getters: rootModule.getters,
    mutations: rootModule.mutations,
    actions: rootModule.actions,
    modules: Object.fromEntries(
      Object.entries(modules).map(([key, { methods: _methods, ...module }]) => [key, { ...module, namespaced: true }]),
    ),
  }) as AnyStore;
  const rootInit = hookOf(rootModule.methods);
  if (rootInit) rootInit(store);
  for (const [key, module] of Object.entries(modules)) {
    const init = hookOf(module.methods);
    if (init) init(store, key);
  }
  return store;
}

function hookOf(methods: unknown): ((store: AnyStore, key?: string) => void) | undefined {
  if (typeof methods !== 'object' || methods === null) return undefined;
  const init = (methods as { init?: unknown }).init;
  return typeof init === 'function' ? (init as (store: AnyStore, key?: string) => void).bind(methods) : undefined;
}

export function createAppStore(): AnyStore {
  return assembleStore(root, appModules());
}
