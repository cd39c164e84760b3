/*
 * Checks how assembleStore puts a store together: the order and arguments of the start hooks, and
 * the prefixing of module operations. The hooks record themselves in a list, and modules with a
 * missing or unusable hook sit among them to show that they are skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useChannel } from '@/core/analytics';
import { assembleStore, type NamedModules } from './store';
import { createRootModule } from './rootModule';
import { emptyModule, type AnyStore } from './storeModule';

// The root hook reports the splash when it is open, so a silent channel is there to take that
// report.
beforeEach(() => useChannel({ trackView: () => undefined, trackEvent: () => undefined }));

describe('store assembly', () => {
  it('runs the root hook first, then each module hook in registration order with its key', () => {
    const order: string[] = [];
    const root = createRootModule();
    const rootInit = root.methods.init;
    // The hook is looked up while the store is being assembled, so the wrapper must be in place
    // before that call; it still runs the real one.
    root.methods.init = (store) => {
      order.push('root');
      rootInit(store);
    };
    const hooked = (name: string) => ({
      ...emptyModule(),
      state: () => ({ started: false }),
      mutations: { STARTED: (state: { started: boolean }) => (state.started = true) },
      methods: {
        init(store: AnyStore, key: string) {
          order.push(`${name}:${key}`);
          // Committing under the module's own key works only if the module is already registered
          // when its hook runs.
          store.commit(`${key}/STARTED`);
        },
      },
    });
    const modules = {
      onlineClasses: emptyModule(),
      ideas: hooked('ideas'),
      posts: { ...emptyModule(), methods: undefined },
      auth: { ...emptyModule(), methods: { init: 'not a function' } },
      users: hooked('users'),
      products: hooked('products'),
    } as unknown as NamedModules;
    const store = assembleStore(root, modules);
    // Three modules leave no entry: onlineClasses has an empty methods record, posts has none, and
    // the init of auth is not a function.
    expect(order).toEqual(['root', 'ideas:ideas', 'users:users', 'products:products']);
    expect(store.state.users.started).toBe(true);
    expect(Object.keys(store.state)).toEqual(expect.arrayContaining(['onlineClasses', 'posts', 'auth', 'splashModal']));
  });

  it('namespaces every named module and leaves root operations unprefixed', async () => {
    const counter = {
      ...emptyModule(),
      namespaced: false,
      state: () => ({ n: 0 }),
      getters: { double: (s: { n: number }) => s.n * 2 },
      mutations: { ADD: (s: { n: number }, by: number) => (s.n += by) },
      actions: { add: ({ commit }: { commit: (t: string, p: number) => void }, by: number) => commit('ADD', by) },
    };
    // The module asks for namespaced: false, but assembly overrides that, so its action answers to
    // users/add and adding 3 makes the getter return 6.
    const store = assembleStore(createRootModule(), { users: counter } as unknown as NamedModules);
    await store.dispatch('users/add', 3);
    expect(store.getters['users/double']).toBe(6);
    await store.dispatch('splashModalHide');
    expect(store.getters.splashModal).toBe(false);
  });
});
