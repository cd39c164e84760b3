/*
 * Builds a Vuex module that loads the colour catalogue into the store and keeps a text copy in
 * storage. `init` starts the first load and afterwards listens for connection changes and
 * sign-ins, which load again only while the main slot is empty. Readers go through the
 * `productColors` getter, which picks between the main and the offline slot.
 */
import type { AnyStore, StoreModule } from '@/app/storeModule';
import { FALLBACK_LINE, type MarkerLineName } from './markerLine';
import type { Catalogue } from './types';

export const RECEIVE_PRODUCTS = 'RECEIVE_PRODUCTS';
export const OFFLINE_RECEIVE_PRODUCTS = 'OFFLINE_RECEIVE_PRODUCTS';
export const CATALOGUE_STORAGE_KEY = 'products';

export interface ProductsState {
  defaultMarker: MarkerLineName;
  all: Catalogue;
  all_offline: Catalogue;
}

export interface ProductsDeps {
  catalogue: () => Catalogue;
  /** The catalogue as the JSON text kept in storage. */
  catalogueText: () => string;
  cache: { save(key: string, value?: unknown): boolean };
  /** The text stored under a key as it stands, or null. */
  storedText: (key: string) => string | null;
  connectivity: {
    hasInternet(): boolean;
    subscribeToChange(callback: unknown, skipFirstCall?: unknown): void;
  };
}

function isEmpty(catalogue: Catalogue): boolean {
  return Object.keys(catalogue).length === 0;
}

/** The `products` module, with its catalogue source, cache and connectivity monitor passed in. */
export function createProductsModule(deps: ProductsDeps): StoreModule<ProductsState> {
  return {
    namespaced: true,
    state: () => ({ defaultMarker: FALLBACK_LINE, all: {}, all_offline: {} }),
    getters: {
      productColors: (state) => (isEmpty(state.all) ? state.all_offline : state.all),
    },
    actions: {
      async getAllProducts({ commit }) {
        const catalogue = deps.catalogue();
        // Writing a few hundred records costs a start its time: only when storage holds another text.
        const text = deps.catalogueText();
        // The result of `save` is ignored, so a write that reports false does not keep the
        // catalogue from the store. A missing entry reads as null and is written as well.
        if (deps.storedText(CATALOGUE_STORAGE_KEY) !== text) deps.cache.save(CATALOGUE_STORAGE_KEY, text);
        commit(RECEIVE_PRODUCTS, { productsLess: catalogue });
        return catalogue;
      },
    },
    mutations: {
      [RECEIVE_PRODUCTS](state, payload: { productsLess: Catalogue }) {
        state.all = payload.productsLess;
      },
      [OFFLINE_RECEIVE_PRODUCTS](state, payload: { productsLess: Catalogue }) {
        state.all_offline = payload.productsLess;
      },
    },
    methods: {
      init(store: AnyStore, key: string) {
        // Looks at the state on each call, so `key` must be the name the module is registered
        // under.
        const loaded = () => !isEmpty(store.state[key].all as Catalogue);
        const reload = () => {
          // A failed reload is dropped; the main slot stays empty and the next event tries again.
          store.dispatch(`${key}/getAllProducts`).catch(() => undefined);
        };
        const listen = () => {
          deps.connectivity.subscribeToChange((online: boolean) => {
            if (online && !loaded()) reload();
          });
          store.subscribe((mutation) => {
            if (mutation.type === 'auth/SET_USER' && !loaded() && deps.connectivity.hasInternet()) reload();
          });
        };
        // `listen` is passed for both outcomes, so a failed first load can still be made up for
        // later.
        store.dispatch(`${key}/getAllProducts`).then(listen, listen);
      },
    },
  };
}
