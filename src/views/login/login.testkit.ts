/* eslint-disable vue/one-component-per-file -- small render-only hosts for mounting views */
/**
 * Test helpers for the sign-in and onboarding views: a store with the operations these views use,
 * whose profile writes land in its own current profile (as the live updates would), an account
 * service whose answers a test controls, and a mount inside the app's layout.
 */
import { defineComponent, h, type Component } from 'vue';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { mount } from '@vue/test-utils';
import { Quasar, QLayout, QPageContainer } from 'quasar';
import type { CloudAuth, CloudUserCredential } from '@/platform/cloud/port';
import type { ProfileView } from './profileView';

/** A profile as the user store holds it, as far as these views read it. */
type UserProfile = ProfileView & { '.key': string; collection: object; wishlist: object };
import { installToast } from '@/core/toast';
import { ACCOUNT_AUTH } from './accountAuth';
import { ART_CATEGORIES } from '@/userdata/state';

export interface Dispatched {
  type: string;
  payload: unknown;
}

export interface TestStoreOptions {
  authenticated?: boolean;
  profile?: UserProfile | null;
  /** When set, every profile write fails with this text (as without a bound user). */
  writeFailure?: string;
}

export function createTestStore(options: TestStoreOptions = {}) {
  const dispatched: Dispatched[] = [];
  const record = (type: string) => (_context: unknown, payload: unknown) => {
    dispatched.push({ type, payload });
  };
  function write(type: string, field: keyof UserProfile | null) {
    return ({ state }: { state: { profile: UserProfile | null } }, payload: unknown) => {
      dispatched.push({ type, payload });
      if (options.writeFailure) return Promise.reject(options.writeFailure);
      if (state.profile && field) state.profile = { ...state.profile, [field]: payload };
      return Promise.resolve();
    };
  }
  const store = createStore({
    state: () => ({}),
    actions: {
      splashModalShow: record('splashModalShow'),
      analyticsTrackView: record('analyticsTrackView'),
    },
    modules: {
      auth: {
        namespaced: true,
        state: () => ({ authenticated: options.authenticated ?? false }),
        getters: { isAuthenticated: (state: { authenticated: boolean }) => state.authenticated },
        mutations: {
          SET_AUTHENTICATED(state: { authenticated: boolean }, value: boolean) {
            state.authenticated = value;
          },
        },
      },
      users: {
        namespaced: true,
        state: () => ({ artCategories: [...ART_CATEGORIES], profile: options.profile ?? null }),
        getters: { currentUser: (state: { profile: UserProfile | null }) => state.profile },
        actions: {
          updateDisplayName: write('users/updateDisplayName', 'displayName'),
          updateBirthday: write('users/updateBirthday', null),
          updateDefaultMarker: write('users/updateDefaultMarker', 'defaultMarker'),
          updateCategories: write('users/updateCategories', 'categories'),
        },
      },
    },
  });
  return { store, dispatched };
}

/** A profile as the user store holds it. */
export function profile(fields: ProfileView = {}): UserProfile {
  return { '.key': 'u1', collection: {}, wishlist: {}, ...fields };
}

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/** An account service whose sign-in and creation stay pending until the test answers them. */
export function controlledAuth() {
  const calls: string[] = [];
  const pending: Pending[] = [];
  const ask = (name: string, email: string, password: string) => {
    calls.push(`${name} ${email} ${password}`);
    return new Promise<CloudUserCredential>((resolve, reject) => {
      pending.push({ resolve: () => resolve({} as CloudUserCredential), reject });
    });
  };
  const auth = {
    currentUser: null,
    signInWithEmailAndPassword: (email: string, password: string) => ask('signIn', email, password),
    createUserWithEmailAndPassword: (email: string, password: string) => ask('create', email, password),
    signOut: () => Promise.resolve(),
    onAuthStateChanged: () => () => undefined,
  } as CloudAuth & { signOutOfAllDevices?: () => Promise<void> };
  return {
    auth,
    calls,
    /** Answers the oldest pending request. */
    answer(outcome: 'ok' | Error) {
      const next = pending.shift();
      if (!next) throw new Error('no pending account request');
      if (outcome === 'ok') next.resolve();
      else next.reject(outcome);
    },
  };
}

export function testRouter(): Router {
  const Empty = defineComponent({ render: () => h('div', { class: 'collection-stub' }) });
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/login', component: Empty },
    ],
  });
}

/** Mounts a view inside QLayout + QPageContainer with the store, router and account service. */
export async function mountInLayout(
  view: Component,
  { store, router = testRouter(), auth, props = {} }: {
    store: ReturnType<typeof createTestStore>['store'];
    router?: Router;
    auth?: CloudAuth;
    props?: Record<string, unknown>;
  },
) {
  await router.push('/login');
  await router.isReady();
  const Host = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(view, props))),
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [[Quasar, {}], store, router],
      provide: auth ? { [ACCOUNT_AUTH as symbol]: auth } : {},
    },
  });
  return { wrapper, router };
}

/** The toasts on screen or waiting, as "text" or, for another duration than the default, "text (ms)". */
export function toastTexts(): string[] {
  const notifier = installToast();
  return notifier.toastStack.map((t) => (t.duration === notifier.duration ? t.msg : `${t.msg} (${t.duration})`));
}

/** The text of the toast box now on screen. */
export function toastOnScreen(): string {
  return installToast().container.textContent?.trim() ?? '';
}
