import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { builtInCatalogue, catalogueText } from './catalogue';
import { createProductsModule, type ProductsDeps } from './productsModule';
import type { Catalogue, ProductColor } from './types';

const one: Catalogue = { Y1: { color: 'Y1' } as ProductColor };

/**
 * `stored` is the whole storage, including what a test puts there beforehand, while `saved`
 * records only writes made through the cache. A test can therefore tell an untouched entry from
 * one rewritten with the same text.
 */
function setup(online = true, stored = new Map<string, string>()) {
  const saved = new Map<string, unknown>();
  const listeners: ((online: boolean) => void)[] = [];
  const connectivity = {
    online,
    // Reads the field at call time, so a later `change` is seen.
    hasInternet: () => connectivity.online,
    subscribeToChange(callback: unknown, skipFirstCall?: unknown) {
      listeners.push(callback as (o: boolean) => void);
      // Calls back at once unless told to skip, so subscribing while online already runs the
      // module's reload check.
      if (skipFirstCall == null) (callback as (o: boolean) => void)(connectivity.online);
    },
  };
  const deps: ProductsDeps = {
    catalogue: vi.fn(() => builtInCatalogue),
    catalogueText: () => catalogueText,
    cache: { save: (key, value) => (saved.set(key, value), stored.set(key, String(value)), true) },
    storedText: (key) => stored.get(key) ?? null,
    connectivity,
  };
  const products = createProductsModule(deps);
  // The `auth` module has a mutation that does nothing; it is there so that committing
  // 'auth/SET_USER' reaches the store's subscribers.
  const store = createStore({
    modules: {
      products,
      auth: { namespaced: true, mutations: { SET_USER: () => undefined } },
    },
  });
  // A zero timeout fires after the pending promise callbacks, by which time the load has settled
  // and the listeners are attached.
  const started = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const change = (value: boolean) => {
    connectivity.online = value;
    listeners.forEach((l) => l(value));
  };
  return { store, deps, saved, products, started, change };
}

describe('products store', () => {
  it('loads the built-in catalogue at start, online or offline, and saves it under "products"', async () => {
    for (const online of [true, false]) {
      const { store, products, saved, started } = setup(online);
      products.methods!.init!(store, 'products');
      await started();
      expect(store.getters['products/productColors']).toEqual(builtInCatalogue);
      expect(JSON.parse(saved.get('products') as string)).toEqual(builtInCatalogue);
      expect(store.state.products.defaultMarker).toBe('brush');
    }
  });

  it('writes the catalogue to storage only when storage holds another one', async () => {
    for (const [before, written] of [
      [catalogueText, false],
      [JSON.stringify({ ...builtInCatalogue, Y1: one.Y1 }), true],
      ['not json', true],
    ] as const) {
      // The three cases are the same text, valid JSON with one record changed, and text that is no
      // JSON at all; the last shows that stored text is compared without being parsed.
      const stored = new Map([['products', before]]);
      const { store, products, saved, started } = setup(true, stored);
      products.methods!.init!(store, 'products');
      await started();
      expect(saved.has('products'), before.slice(0, 20)).toBe(written);
      expect(stored.get('products')).toBe(catalogueText);
      expect(store.getters['products/productColors']).toEqual(builtInCatalogue);
    }
  });

  it('falls back on the offline slot only while the main slot is empty', () => {
    const { store } = setup();
    expect(store.getters['products/productColors']).toEqual({});
    store.commit('products/OFFLINE_RECEIVE_PRODUCTS', { productsLess: builtInCatalogue });
    expect(store.getters['products/productColors']).toEqual(builtInCatalogue);
    store.commit('products/RECEIVE_PRODUCTS', { productsLess: one });
    expect(store.getters['products/productColors']).toEqual(one);
  });

  it('does not reload on a connectivity change or a sign-in once loaded', async () => {
    const { store, products, deps, started, change } = setup();
    products.methods!.init!(store, 'products');
    await started();
    // One read proves that the immediate callback on subscribing found the catalogue loaded and
    // did not fetch it again.
    expect(deps.catalogue).toHaveBeenCalledTimes(1);
    change(false);
    change(true);
    store.commit('auth/SET_USER', { uid: 'u1' });
    await started();
    expect(deps.catalogue).toHaveBeenCalledTimes(1);
  });

  it('reloads an empty catalogue when the connection returns or a user signs in while online', async () => {
    const { store, products, deps, started, change } = setup(false);
    products.methods!.init!(store, 'products');
    await started();
    // Emptying the main slot makes the module count as not loaded, which is the condition for a
    // reload.
    store.commit('products/RECEIVE_PRODUCTS', { productsLess: {} });
    store.commit('auth/SET_USER', { uid: 'u1' });
    await started();
    // Still one read: the sign-in came while offline, so it started nothing.
    expect(deps.catalogue).toHaveBeenCalledTimes(1);
    change(true);
    await started();
    expect(deps.catalogue).toHaveBeenCalledTimes(2);
    // The connection stays up from here, so this time the sign-in alone brings the third read.
    store.commit('products/RECEIVE_PRODUCTS', { productsLess: {} });
    store.commit('auth/SET_USER', { uid: 'u1' });
    await started();
    expect(deps.catalogue).toHaveBeenCalledTimes(3);
    expect(store.getters['products/productColors']).toEqual(builtInCatalogue);
  });
});
