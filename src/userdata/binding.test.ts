import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudClient, memoryStorage } from '../../cloud/client/index';
import { cloudValue, memoryWebStorage, nodeFetch, openDevice, startTestCloud, until, type Device, type TestCloud } from './cloudFixture';
import type { UserProfile } from './types';

let cloud: TestCloud;
let accounts = 0;
const opened: Device[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  opened.forEach((d) => d.close());
  await cloud?.close();
});

function device(options?: Parameters<typeof openDevice>[1]): Device {
  const d = openDevice(cloud, options);
  opened.push(d);
  return d;
}

const PASSWORD = 'secret-pass-1';
const newEmail = () => `binder${++accounts}@example.test`;

async function signUp(d: Device, email = newEmail()) {
  const { user } = await d.app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  await until(() => d.logs.includes('user received'), 'new profile loaded');
  await d.settled();
  return { uid: user.uid, email };
}

const loaded = (d: Device) => Object.keys(d.store.state.users.fetchingProfiles).length === 0;
const owned = (p: UserProfile | undefined, key: string) => p?.collection?.[key];

describe('binding the account', () => {
  it('creates, loads and mirrors the profile of a new account without a welcome', async () => {
    const a = device();
    const { uid, email } = await signUp(a);
    expect(a.logs).toEqual(expect.arrayContaining(['user not found. making one', 'made user. getting him/her from fb', 'user received']));
    expect(await cloudValue(a, `users/${uid}`)).toEqual({ email, inspiration: 'walked in the swimming mists' });
    expect(a.profile()).toMatchObject({ '.key': uid, email, defaultMarker: 'brush', categories: [], collection: {}, wishlist: {} });
    expect(a.mirror()).toEqual(JSON.parse(JSON.stringify(a.profile())));
    expect(a.cache.load('authUserId')).toBe(uid);
    expect(a.toasts.some((t) => t.startsWith('success:Welcome'))).toBe(false);
  });

  it('greets a returning account by its e-mail, and signs out to an unbound store', async () => {
    const first = device();
    const { uid, email } = await signUp(first);
    const second = device();
    await second.app.auth().signInWithEmailAndPassword(email, PASSWORD);
    await until(() => second.toasts.includes(`success:Welcome ${email}`), 'welcome');
    expect(second.logs).not.toContain('user not found. making one');

    await second.store.dispatch('auth/sign_out');
    await until(() => second.store.state.users.authUserId === null, 'unbound');
    expect(second.cache.load('authUserId')).toBeNull();
    expect(second.profile()).toBeUndefined();
    // The copies stay in memory; the stopped subscription no longer follows the cloud.
    await first.store.dispatch('users/writeCollect', { productVariantKey: 'after-sign-out' });
    await until(async () => (await cloudValue(first, `user-products-own/${uid}/after-sign-out`)) !== null, 'cloud write');
    expect(owned(second.store.state.users.users[uid], 'after-sign-out')).toBeUndefined();
  });

  it('restarts offline on the stored id and shows the mirror without the cloud', async () => {
    const storage = memoryWebStorage();
    const authStorage = memoryStorage();
    const a = device({ storage, authStorage });
    await signUp(a);
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'k1' });
    await until(() => owned(a.mirror(), 'k1')?.qty === 1, 'mirror follows the live write');
    a.close();

    const restarted = device({ storage, authStorage, online: false });
    await until(() => restarted.store.state.users.authUserId !== undefined, 'bound');
    expect(restarted.store.state.users.isOnline).toBe(false);
    expect(owned(restarted.profile(), 'k1')).toMatchObject({ qty: 1 });
    expect(restarted.store.state.users.users).toEqual({});
  });

  it('refuses writes without a bound user and with a bad product key', async () => {
    const a = device();
    await expect(a.store.dispatch('users/writeWish', { productVariantKey: 'k' })).rejects.toBe('NO USER IS AUTHED');
    await expect(a.store.dispatch('users/updateBirthday', 'not a date')).rejects.toBe('invalid birthday');
    await signUp(a);
    for (const bad of ['', 'null', 'a/b']) {
      await expect(a.store.dispatch('users/writeWish', { productVariantKey: bad })).rejects.toBe(`Invalid productKey in writeWish ${bad}`);
    }
    expect(a.profile()!.wishlist).toEqual({});
  });
});

describe('offline writes and the return of the connection', () => {
  it('keeps offline writes in the mirror, merges them on reconnect and reaches the other device live', async () => {
    const a = device();
    const { uid, email } = await signUp(a);
    const b = device();
    await b.app.auth().signInWithEmailAndPassword(email, PASSWORD);
    await until(() => b.toasts.includes(`success:Welcome ${email}`) && loaded(b), 'second device live');

    await a.store.dispatch('users/writeWish', { productVariantKey: 'live' });
    await until(() => b.profile()?.wishlist.live?.qty === 1, 'live write reaches the other device');

    a.setOnline(false);
    expect(await a.store.dispatch('users/writeCollect', { productVariantKey: 'k1' })).toBe('SUCCESSFUL OWN WRITE OFFLINE');
    expect(await a.store.dispatch('users/removeWish', { productVariantKey: 'live' })).toBe('removed wish OFFLINE');
    expect(await a.store.dispatch('users/updateDefaultMarker', 'twin')).toBe('SUCCESSFUL OFFLINE UPDATE DEFAULT MARKER');
    const stamp = a.mirror()!.collection.k1.date;
    expect(a.profile()).toMatchObject({ defaultMarker: 'twin', collection: { k1: { qty: 1 } }, wishlist: { live: { qty: 0 } } });
    expect(a.store.state.users.users[uid].collection.k1).toBeUndefined();

    a.setOnline(true);
    await until(() => a.toasts.includes('success:Synced Data') && loaded(a), 'sync');
    expect(a.logs).toContain('CALLING GET PROFILE CAUSE WE JUST BECAME ONLINE');
    expect(await cloudValue(a, `user-products-own/${uid}/k1`)).toEqual({ qty: 1, date: stamp });
    await until(
      () => b.profile()?.collection.k1?.qty === 1 && b.profile()?.wishlist.live?.qty === 0 && b.profile()?.defaultMarker === 'twin',
      'offline changes reach the other device',
    );
    expect(a.profile()).toMatchObject({ defaultMarker: 'twin', collection: { k1: { qty: 1, date: stamp } } });
  });

  it('keeps offline writes made while the sync waits on a lost connection', async () => {
    const a = device();
    const { uid } = await signUp(a);
    a.setOnline(false);
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'first' });
    // A bad key makes the clean-up commit, the moment to lose the connection again.
    const mirror = a.mirror()!;
    mirror.wishlist.null = { qty: 1, date: mirror.collection.first.date };
    a.cache.save(`users/${uid}`, mirror);
    let dropped = false;
    const stop = a.store.subscribe((m) => {
      if (m.type === 'users/OFFLINE_SET_USER' && !dropped) {
        dropped = true;
        a.client.database.goOffline();
      }
    });
    a.setOnline(true);
    await until(() => dropped, 'sync started');
    stop();
    a.setOnline(false);
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'second' });
    expect(a.store.state.users.users[uid].collection.first).toBeUndefined();

    a.setOnline(true);
    await until(() => a.toasts.includes('success:Synced Data') && loaded(a), 'sync done');
    await until(async () => (await cloudValue(a, `user-products-own/${uid}/second`)) !== null, 'second write in the cloud');
    expect(Object.keys((await cloudValue(a, `user-products-own/${uid}`)) as object).sort()).toEqual(['first', 'second']);
    expect(a.mirror()!.collection).toMatchObject({ first: { qty: 1 }, second: { qty: 1 } });
    expect(a.profile()!.collection).toMatchObject({ first: { qty: 1 }, second: { qty: 1 } });
  });

  it('does not wipe a field written before the new profile is created', async () => {
    const raw = createCloudClient({ url: cloud.server.url, name: 'auth', storage: memoryStorage(), fetch: nodeFetch });
    const email = newEmail();
    const { user } = await raw.auth.createUserWithEmailAndPassword(email, PASSWORD);
    raw.close();
    const a = device();
    // Bound, but the account listener has not created the profile yet.
    a.store.commit('users/SET_AUTH_USER_ID', user.uid);
    await a.app.auth().signInWithEmailAndPassword(email, PASSWORD).catch(() => undefined);
    await a.store.dispatch('users/updateDisplayName', 'Ann');
    await a.store.dispatch('users/create_profile', { key: user.uid, email, photoURL: null, inspiration: 'walked in the swimming mists' });
    expect(await cloudValue(a, `users/${user.uid}`)).toMatchObject({ displayName: 'Ann', email, inspiration: 'walked in the swimming mists' });
  });
});
