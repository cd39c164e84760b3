/*
 * Runs the auth module inside a real Vuex store and checks its getters, the merging of partial
 * payloads and the reset. Each test builds its own store, so no state carries over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createAuthModule, initialAuthState } from './authModule';

function authStore() {
  // Vuex gets the module without its `methods` member. The service getter throws, so a test fails
  // if `set_user` or `clear_user` ever reaches for the account service.
  const { methods: _m, ...module } = createAuthModule(() => {
    throw new Error('no account service in this test');
  });
  return createStore({ modules: { auth: module } });
}

describe('auth module', () => {
  it('starts signed out and tells an anonymous account from a signed-in one', async () => {
    const store = authStore();
    expect(store.getters['auth/currentUser']).toEqual(initialAuthState());
    expect(store.getters['auth/currentUserId']).toBeNull();
    expect(store.getters['auth/isAuthenticated']).toBe(false);

    await store.dispatch('auth/set_user', { uid: 'anon', isAnonymous: true, email: null });
    expect(store.getters['auth/currentUserId']).toBe('anon');
    expect(store.getters['auth/isAuthenticated']).toBe(false);

    await store.dispatch('auth/set_user', { uid: 'u1', isAnonymous: false, email: 'a@b.test' });
    expect(store.getters['auth/isAuthenticated']).toBe(true);
    store.commit('auth/SET_USER', { extra: 7 });
    expect(store.state.auth.extra).toBe(7);
  });

  it('merges a partial payload and restores every initial value on clear', async () => {
    const store = authStore();
    // `set_user` copies a fixed list of account fields, so `added` does not reach the state; a
    // direct SET_USER commit merges whatever it is given.
    await store.dispatch('auth/set_user', { uid: 'u1', email: 'a@b.test', photoURL: 'pic', added: true });
    store.commit('auth/SET_USER', { message: 'hello' });
    expect(store.state.auth).toMatchObject({ uid: 'u1', email: 'a@b.test', message: 'hello' });
    await store.dispatch('auth/clear_user');
    expect(store.state.auth).toEqual(initialAuthState());
  });
});
