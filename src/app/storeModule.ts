import type { Store, GetterTree, ActionTree, MutationTree } from 'vuex';

/**
 * A store module as the app defines it: the usual Vuex members plus an optional `methods`
 * record whose `init(store, key)` is the module's start hook.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStore = Store<any>;

export interface StoreModule<S extends object = Record<string, unknown>> {
  namespaced?: boolean;
  state: S | (() => S);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getters: GetterTree<S, any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  actions: ActionTree<S, any>;
  mutations: MutationTree<S>;
  methods?: { init?: (store: AnyStore, key: string) => void; [name: string]: unknown };
}

export function emptyModule(): StoreModule {
  return { namespaced: true, state: () => ({}), getters: {}, actions: {}, mutations: {}, methods: {} };
}
