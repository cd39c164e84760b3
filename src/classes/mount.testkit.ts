import { defineComponent, h, type Component } from 'vue';
import { createStore, type Store } from 'vuex';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { mount } from '@vue/test-utils';
import { Quasar, QLayout, QPageContainer, Dialog } from 'quasar';
import onlineClasses from './store';
import type { OnlineClassesState } from './types';

export type ClassesStore = Store<{ onlineClasses: OnlineClassesState }>;

/**
 * A store holding only the classes module, recording every dispatched action. `committed(type)`
 * resolves once a mutation of that type has been committed, before or after the call: a test waits
 * for the services' answer to arrive, however long a busy machine takes to give it.
 */
export function classesStore(): { store: ClassesStore; dispatched: string[]; committed: (type: string) => Promise<void> } {
  const store = createStore({ modules: { onlineClasses } as never }) as ClassesStore;
  const dispatched: string[] = [];
  store.subscribeAction((action) => {
    dispatched.push(action.type);
  });
  const seen = new Set<string>();
  const waiting: { type: string; resolve: () => void }[] = [];
  store.subscribe((mutation) => {
    seen.add(mutation.type);
    for (const waiter of waiting.filter((w) => w.type === mutation.type)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  const committed = (type: string) =>
    seen.has(type) ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ type, resolve }));
  return { store, dispatched, committed };
}

/** Mounts `component` inside the app's layout, with the classes store and a memory router. */
export async function mountInLayout(
  component: Component,
  options: { props?: Record<string, unknown>; path?: string; store?: ClassesStore } = {},
) {
  const store = options.store ?? classesStore().store;
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push(options.path ?? '/');
  await router.isReady();
  const Host = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(component, options.props ?? {}))),
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Dialog } }], store, router] },
  });
  return { wrapper, store, router };
}
