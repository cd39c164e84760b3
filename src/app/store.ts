/**
 * Store assembly: a root module plus named modules, registered in the order given. After the
 * store exists the root start hook runs, then each module's hook in registration order; a module
 * without a hook is skipped. Which modules make the app's store is decided at the entry.
 */
import { createStore } from 'vuex';
import type { RootModule } from './rootModule';
import type { AnyStore, StoreModule } from './storeModule';

export type NamedModules = Record<string, StoreModule<object>>;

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
