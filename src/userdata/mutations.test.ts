/*
 * Drives the getters and mutations through a whole store: each test commits mutations, then
 * compares the state, and where it matters the stored mirror. The cases cover which copy of a
 * profile is shown, how the cloud, device and demo copies stay apart, and that offline changes
 * reach storage. Local storage is cleared before each test, because what one store has written
 * there would otherwise be found by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMirror } from './mirror';
import { profile, storeWithUsers, testCache } from './store.testkit';
import type { UserProfile } from './types';

/**
 * Reads the mirror as a restart would, base plus journal, so the comparisons hold whether a change
 * is still a journal record or already part of the base.
 */
const mirror = (id: string) => loadMirror(testCache(), id);

describe('users getters', () => {
  beforeEach(() => window.localStorage.clear());

  // An unknown id gives the demo profile itself, while `currentUser` stays null until a user is
  // set: the fallback belongs to the lookup by id alone.
  it('falls back to the demo profile for an unknown id and picks the copy by mode', () => {
    const store = storeWithUsers();
    expect(store.getters['users/getUserById']('nobody')).toBe(store.state.users.fakeUser);
    expect(store.getters['users/currentUser']).toBeNull();

    store.commit('users/SET_AUTH_USER_ID', 'u1');
    store.commit('users/CREATE_USER', profile('u1', { displayName: 'online' }));
    expect(store.getters['users/currentUser'].displayName).toBe('online');
    store.commit('users/SET_ONLINE_MODE', false);
    // The cloud copy is still in the state here, but offline it does not stand in for a missing
    // device copy.
    expect(store.getters['users/currentUser']).toBeNull();
    store.commit('users/OFFLINE_LOAD_USER', profile('u1', { displayName: 'offline' }));
    expect(store.getters['users/currentUser'].displayName).toBe('offline');
    // OFFLINE_LOAD_USER fills only the copy in memory, so storage still holds nothing for this
    // user.
    expect(mirror('u1')).toBeUndefined();
  });
});

describe('the copy the app shows', () => {
  beforeEach(() => window.localStorage.clear());

  // Online, the cloud copy is shown once it is there and no load is running. During a load, or
  // when there is no cloud copy, the device copy goes first; the sixth row shows the cloud copy
  // kept during a load because the device has none.
  it.each([
    { when: 'offline', online: false, cloudCopy: true, deviceCopy: true, loading: false, shows: 'device' },
    { when: 'online, loaded', online: true, cloudCopy: true, deviceCopy: true, loading: false, shows: 'cloud' },
    { when: 'online, before the first load answers', online: true, cloudCopy: false, deviceCopy: true, loading: true, shows: 'device' },
    { when: 'online, the first load failed', online: true, cloudCopy: false, deviceCopy: true, loading: false, shows: 'device' },
    { when: 'online, loading again after a reconnect', online: true, cloudCopy: true, deviceCopy: true, loading: true, shows: 'device' },
    { when: 'online, loading, nothing on the device', online: true, cloudCopy: true, deviceCopy: false, loading: true, shows: 'cloud' },
    { when: 'online, neither copy', online: true, cloudCopy: false, deviceCopy: false, loading: true, shows: 'none' },
  ])('$when: $shows', ({ online, cloudCopy, deviceCopy, loading, shows }) => {
    const store = storeWithUsers();
    store.commit('users/SET_AUTH_USER_ID', 'u1');
    store.commit('users/SET_ONLINE_MODE', online);
    if (cloudCopy) store.commit('users/CREATE_USER', profile('u1', { displayName: 'cloud' }));
    if (deviceCopy) store.commit('users/OFFLINE_LOAD_USER', profile('u1', { displayName: 'device' }));
    // The loading flag is kept by user id, so it has to name the signed-in user to affect which
    // copy is shown.
    if (loading) store.commit('users/START_FETCHING_PROFILE', 'u1');
    // With neither copy the getter gives no profile, which the fallback turns into the 'none' of
    // the last row.
    expect(store.getters['users/currentUser']?.displayName ?? 'none').toBe(shows);
  });
});

describe('users mutations', () => {
  beforeEach(() => window.localStorage.clear());

  // Entry `a` stays as a quantity of 0 stamped with the removal date, while the hard removal takes
  // the key `b` out altogether.
  it('removes softly unless asked to remove hard', () => {
    const store = storeWithUsers();
    store.commit('users/CREATE_USER', profile('u1', { collection: { a: { qty: 1, date: 'x' }, b: { qty: 1, date: 'x' } } }));
    store.commit('users/REMOVE_OWN', { userKey: 'u1', productKey: 'a', date: '2024-01-01T00:00:00.000Z' });
    store.commit('users/REMOVE_OWN', { userKey: 'u1', productKey: 'b', hardRemove: true });
    expect(store.state.users.users.u1.collection).toEqual({ a: { qty: 0, date: '2024-01-01T00:00:00.000Z' } });
  });

  // WRITE_OWN edits the nested collection in place, so a shallow copy would show `a` offline as
  // well. UPDATE_CATEGORIES sets a field of the profile, which would show up if the two copies
  // were one object.
  it('copies deeply into the offline copy and the mirror', () => {
    const store = storeWithUsers();
    store.commit('users/CREATE_USER', profile('u1', { categories: ['Comics'] }));
    store.commit('users/OFFLINE_SET_USER', store.state.users.users.u1);
    store.commit('users/WRITE_OWN', { userKey: 'u1', productKey: 'a', date: 'd' });
    store.commit('users/UPDATE_CATEGORIES', { userKey: 'u1', categories: ['Fabric'], date: 'd' });
    expect(store.state.users.users_offline.u1.collection).toEqual({});
    expect(store.state.users.users_offline.u1.categories).toEqual(['Comics']);
    expect(mirror('u1')).toEqual(profile('u1', { categories: ['Comics'] }));
  });

  // Each row gives the mutation, its payload without the user, what to read from the offline copy,
  // and the value expected there. The last row also reads `defaultMarker`, to show that only the
  // date moves.
  it.each([
    ['OFFLINE_WRITE_WISH', { productKey: 'k', date: 'd1' }, (p: UserProfile) => p.wishlist.k, { qty: 1, date: 'd1' }],
    ['OFFLINE_WRITE_OWN', { productKey: 'k', date: 'd1' }, (p: UserProfile) => p.collection.k, { qty: 1, date: 'd1' }],
    ['OFFLINE_REMOVE_WISH', { productKey: 'w', date: 'd2' }, (p: UserProfile) => p.wishlist.w, { qty: 0, date: 'd2' }],
    ['OFFLINE_REMOVE_OWN', { productKey: 'o', hardRemove: true }, (p: UserProfile) => p.collection.o, undefined],
    ['OFFLINE_UPDATE_CATEGORIES', { categories: ['Comics'], date: 'd3' }, (p: UserProfile) => [p.categories, p.date], [['Comics'], 'd3']],
    ['OFFLINE_UPDATE_DEFAULT_MARKER', { defaultMarker: 'twin', date: 'd4' }, (p: UserProfile) => [p.defaultMarker, p.date], ['twin', 'd4']],
    ['OFFLINE_UPDATE_DISPLAY_NAME', { displayName: 'Bo', date: 'd5' }, (p: UserProfile) => [p.displayName, p.date], ['Bo', 'd5']],
    ['OFFLINE_UPDATE_BIRTHDAY', { birthdayISO: 'b1', date: 'd6' }, (p: UserProfile) => [p.birthday, p.date], ['b1', 'd6']],
    ['OFFLINE_UPDATE_PROFILE_DATE', { date: 'd7' }, (p: UserProfile) => [p.defaultMarker, p.date], ['brush', 'd7']],
  ])('%s changes the offline copy and writes it through to the mirror', (type, payload, pick, expected) => {
    const store = storeWithUsers();
    // Gives the removal rows something to remove: `w` on the wishlist and `o` in the collection,
    // both with quantity 1. It also writes the base, without which `loadMirror` returns undefined
    // whatever the journal holds.
    store.commit('users/OFFLINE_SET_USER', profile('u1', { wishlist: { w: { qty: 1, date: 'd0' } }, collection: { o: { qty: 1, date: 'd0' } } }));
    store.commit(`users/${type}`, { userKey: 'u1', ...payload });
    expect(pick(store.state.users.users_offline.u1)).toEqual(expected);
    // The round trip through JSON drops undefined fields and the reactive view, leaving the state
    // in the form storage can hold.
    expect(mirror('u1')).toEqual(JSON.parse(JSON.stringify(store.state.users.users_offline.u1)));
    // The change must not create a cloud copy as a side effect.
    expect(store.state.users.users.u1).toBeUndefined();
  });

  // A change never creates a profile: with no `ghost` in either copy, both commits leave the state
  // as it was and no mirror appears.
  it('ignores a change addressed to a user without a profile in that copy', () => {
    const store = storeWithUsers();
    store.commit('users/OFFLINE_WRITE_OWN', { userKey: 'ghost', productKey: 'k', date: 'd' });
    store.commit('users/WRITE_OWN', { userKey: 'ghost', productKey: 'k', date: 'd' });
    expect(store.state.users.users_offline).toEqual({});
    expect(store.state.users.users).toEqual({});
    expect(mirror('ghost')).toBeUndefined();
  });

  // The demo mutations take a bare product key and store entries without a date. `k1` is written
  // and then removed, so it ends with quantity 0 and not as a missing key.
  it('changes only the demo profile with the demo mutations', () => {
    const store = storeWithUsers();
    store.commit('users/CREATE_USER', profile('u1'));
    store.commit('users/FAKE_WRITE_OWN', 'k1');
    store.commit('users/FAKE_WRITE_WISH', 'k2');
    store.commit('users/FAKE_REMOVE_OWN', 'k1');
    expect(store.state.users.fakeUser.collection).toEqual({ k1: { qty: 0 } });
    expect(store.state.users.fakeUser.wishlist).toEqual({ k2: { qty: 1 } });
    store.commit('users/FAKE_CLEAR');
    expect(store.state.users.fakeUser.collection).toEqual({});
    expect(store.state.users.fakeUser.wishlist).toEqual({});
    expect(store.state.users.users.u1).toEqual(profile('u1'));
    // Neither CREATE_USER nor the demo mutations write to the device's storage.
    expect(window.localStorage.length).toBe(0);
  });
});
