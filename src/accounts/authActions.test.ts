/*
 * Drives the module's sign-up, rename and sign-out actions through a Vuex store against a test
 * cloud server, then checks the order of fallbacks in the greeting name. One server serves the
 * whole file, while each test gets its own client and store. Assertions compare the store with the
 * service's own `currentUser`, so the two are seen to move together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createCloudClient, memoryStorage, type CloudClient } from '../../cloud/client/index';
import type { CloudAuth } from '@/platform/cloud/port';
import { nodeFetch, startTestCloud, type TestCloud } from '@/userdata/cloudServer.testkit';
import { createAuthModule, initialAuthState } from './authModule';
import { greetingName } from './greeting';

let cloud: TestCloud;
const clients: CloudClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  // `cloud` is still unassigned if the server failed to start, hence the optional call.
  await cloud?.close();
});

/**
 * Returns the store together with the client's auth object, so that a test can look at both sides
 * of an action.
 */
function authStore() {
  const client = createCloudClient({ url: cloud.server.url, name: 'auth', storage: memoryStorage(), fetch: nodeFetch });
  // Only account operations are exercised here, so the client's database connection is switched
  // off.
  client.database.goOffline();
  clients.push(client);
  const auth = client.auth as unknown as CloudAuth;
  const { methods: _m, ...module } = createAuthModule(() => auth);
  return { store: createStore({ modules: { auth: module } }), auth };
}

describe('auth actions on the account service', () => {
  it('signs up, renames and signs out', async () => {
    const { store, auth } = authStore();
    await store.dispatch('auth/sign_up', { email: 'New@Example.test', password: 'secret-pass-1' });
    // Sign-up stores the account object under `user` and sets `email` to the empty string, so the
    // address is not expected in the state.
    expect(store.state.auth).toMatchObject({ message: 'Successfully created user', email: '', hasErrors: false });
    expect((store.state.auth.user as { uid: string }).uid).toBe(auth.currentUser!.uid);

    await expect(store.dispatch('auth/update_profile', { userName: 'Ann' })).resolves.toBe('Successfully udpated user profile.');
    expect(store.state.auth).toMatchObject({ displayName: 'Ann', message: 'Successfully udpated user profile.' });
    expect(auth.currentUser!.displayName).toBe('Ann');

    await expect(store.dispatch('auth/sign_out')).resolves.toBe('Signed out successfully');
    expect(store.state.auth).toEqual(initialAuthState());
    expect(auth.currentUser).toBeNull();
  });

  it('leaves the service text in message when sign-up fails, and renames nobody when signed out', async () => {
    const { store } = authStore();
    // The action rejects with undefined on purpose: the reason is found in `message` and
    // `hasErrors`, not in the rejection.
    await expect(store.dispatch('auth/sign_up', { email: 'not-an-address', password: 'secret-pass-1' })).rejects.toBeUndefined();
    expect(store.state.auth.hasErrors).toBe(true);
    expect(store.state.auth.message).not.toBe('');

    // With nobody signed in, `update_profile` throws before it commits anything, so even the
    // message left by the failed sign-up must stay unchanged.
    const before = JSON.stringify(store.state.auth);
    await expect(store.dispatch('auth/update_profile', { userName: 'Ann' })).rejects.toBe('Failed to update user profile.');
    expect(JSON.stringify(store.state.auth)).toBe(before);
  });
});

describe('greeting name', () => {
  it.each([
    ['the display name first', { displayName: 'Ann', email: 'a@x.test', providerData: [{ displayName: 'Prov' }] }, 'Ann'],
    ['a provider name when the display name is empty', { displayName: '', email: 'a@x.test', providerData: [{}, { displayName: 'Prov' }] }, 'Prov'],
    ['the e-mail otherwise', { displayName: null, email: 'a@x.test', providerData: [] }, 'a@x.test'],
    ['nothing without any of them', { displayName: null, email: null, providerData: [] }, null],
  ])('%s', (_name, account, expected) => {
    // In the provider row the first entry has no name and is skipped, so the second one supplies
    // 'Prov' ahead of the e-mail.
    expect(greetingName(account)).toBe(expected);
  });
});
