/*
 * Runs the account binding of the users store against a real test cloud, with devices that each
 * have their own store, local storage and connection. A test signs an account up, changes it on
 * one device, online or offline, and then compares the profile on show, the mirror, the online
 * copy and the cloud. Much of this happens in the background, so the tests poll with a named
 * condition before they check a result. The cloud is shared by the tests of the file, which keep
 * apart by using fresh accounts.
 */
import { describe, expect, it } from 'vitest';
import { createCloudClient, memoryStorage, type SocketLike } from '../../cloud/client/index';
import { NodeWebSocket } from './cloudServer.testkit';
import {
  cloudValue,
  dropConnectionMidSync,
  memoryWebStorage,
  nodeFetch,
  profilesLoaded,
  until,
  useTestCloud,
  type Device,
} from './cloudFixture.testkit';
import type { UserProfile } from './types';

const { cloud, device } = useTestCloud();
let accounts = 0;

const PASSWORD = 'secret-pass-1';
const newEmail = () => `binder${++accounts}@example.test`;

/**
 * Creates an account and returns once its first profile has been received and the account report
 * has run to its end. The address is returned too, so that a second device can sign in to the same
 * account.
 */
async function signUp(d: Device, email = newEmail()) {
  const { user } = await d.app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  await until(() => d.logs.includes('user received'), 'new profile loaded');
  await d.settled();
  return { uid: user.uid, email };
}

const loaded = profilesLoaded;
/**
 * Tolerates a missing profile or collection, so it can be polled before anything has loaded.
 */
const owned = (p: UserProfile | undefined, key: string) => p?.collection?.[key];

describe('binding the account', () => {
  it('creates, loads and mirrors the profile of a new account without a welcome', async () => {
    const a = device();
    const { uid, email } = await signUp(a);
    expect(a.logs).toEqual(expect.arrayContaining(['user not found. making one', 'made user. getting him/her from fb', 'user received']));
    // An exact match: the new record holds these two fields and nothing else, while the profile on
    // show also has a marker and empty lists.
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
    // This line is logged when a profile has to be created, so its absence shows that the existing
    // one was found.
    expect(second.logs).not.toContain('user not found. making one');

    await second.store.dispatch('auth/sign_out');
    await until(() => second.store.state.users.authUserId === null, 'unbound');
    expect(second.cache.load('authUserId')).toBeNull();
    expect(second.profile()).toBeUndefined();
    // A profile fetched before, no longer the bound user's: answered at once, without a read.
    const toasts = second.toasts.length;
    expect(await second.store.dispatch('users/get_profile', { key: uid })).toBeUndefined();
    expect(second.toasts.length).toBe(toasts);
    // The connection comes back after the sign-out: nothing is bound and nothing fetched.
    second.setOnline(false);
    second.setOnline(true);
    await until(() => second.store.state.users.isOnline, 'online again');
    expect(second.store.state.users.authUserId).toBeNull();
    expect(second.logs).not.toContain('CALLING GET PROFILE CAUSE WE JUST BECAME ONLINE');
    // The copies stay in memory; the stopped subscription no longer follows the cloud.
    await first.store.dispatch('users/writeCollect', { productVariantKey: 'after-sign-out' });
    // The mark has to be in the cloud before the next check, or its absence on the signed-out
    // device would prove nothing.
    await until(async () => (await cloudValue(first, `user-products-own/${uid}/after-sign-out`)) !== null, 'cloud write');
    expect(owned(second.store.state.users.users[uid], 'after-sign-out')).toBeUndefined();
  });

  it('restarts offline on the stored id and shows the mirror without the cloud', async () => {
    // Both storages are made outside the device so that they outlive it: one holds the mirror and
    // the stored id, the other the client's sign-in.
    const storage = memoryWebStorage();
    const authStorage = memoryStorage();
    const a = device({ storage, authStorage });
    await signUp(a);
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'k1' });
    // Closing before the mirror has the mark could leave the restarted device without it.
    await until(() => owned(a.mirror(), 'k1')?.qty === 1, 'mirror follows the live write');
    a.close();

    const restarted = device({ storage, authStorage, online: false });
    // Undefined means that the store has not yet settled on an account; null would mean that there
    // is none.
    await until(() => restarted.store.state.users.authUserId !== undefined, 'bound');
    expect(restarted.store.state.users.isOnline).toBe(false);
    expect(owned(restarted.profile(), 'k1')).toMatchObject({ qty: 1 });
    // The online copy is empty, so the mark shown above can only have come from the mirror.
    expect(restarted.store.state.users.users).toEqual({});
  });

  it('clears the account once and greets nobody on a launch without an account', async () => {
    const a = device();
    const commits: string[] = [];
    a.store.subscribe((m) => void commits.push(m.type));
    await until(() => commits.includes('auth/CLEAR_USER'), 'first account report');
    // Lets the account chain finish before counting, so that a second clear later in the same
    // chain would be noticed.
    await a.settled();
    expect(commits.filter((t) => t === 'auth/CLEAR_USER')).toHaveLength(1);
    expect(a.toasts).toEqual([]);
    expect(a.store.state.users.authUserId).toBeNull();
  });

  it('refuses writes without a bound user and with a bad product key', async () => {
    const a = device();
    await expect(a.store.dispatch('users/writeWish', { productVariantKey: 'k' })).rejects.toBe('NO USER IS AUTHED');
    // Still no user is bound, yet the answer is about the date: the birthday is checked before the
    // account.
    await expect(a.store.dispatch('users/updateBirthday', 'not a date')).rejects.toBe('invalid birthday');
    await signUp(a);
    // The key becomes the last part of a cloud path, where a slash would add a level and an empty
    // key would name no mark. The word null is refused as well.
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
    // Removing a wish keeps its entry with quantity 0, as the profile shows below. That entry is
    // what carries the removal to the cloud and to the other device.
    expect(await a.store.dispatch('users/removeWish', { productVariantKey: 'live' })).toBe('removed wish OFFLINE');
    expect(await a.store.dispatch('users/updateDefaultMarker', 'twin')).toBe('SUCCESSFUL OFFLINE UPDATE DEFAULT MARKER');
    const stamp = a.mirror()!.collection.k1.date;
    expect(a.profile()).toMatchObject({ defaultMarker: 'twin', collection: { k1: { qty: 1 } }, wishlist: { live: { qty: 0 } } });
    // Offline writes leave the online copy alone, which still shows what the cloud last sent.
    expect(a.store.state.users.users[uid].collection.k1).toBeUndefined();

    a.setOnline(true);
    await until(() => a.toasts.includes('success:Synced Data') && loaded(a), 'sync');
    expect(a.logs).toContain('CALLING GET PROFILE CAUSE WE JUST BECAME ONLINE');
    // The stamp is the one taken offline: the sync passes on the time of the mark, not the time of
    // the reconnect.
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
    await dropConnectionMidSync(a, 'first');
    // The helper cut the client's connection only, so the device still counts as online. This call
    // makes the store go offline too, and the next write takes the offline path.
    a.setOnline(false);
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'second' });
    expect(a.store.state.users.users[uid].collection.first).toBeUndefined();

    a.setOnline(true);
    await until(() => a.toasts.includes('success:Synced Data') && loaded(a), 'sync done');
    await until(async () => (await cloudValue(a, `user-products-own/${uid}/second`)) !== null, 'second write in the cloud');
    expect(Object.keys((await cloudValue(a, `user-products-own/${uid}`)) as object).sort()).toEqual(['first', 'second']);
    expect(a.mirror()!.collection).toMatchObject({ first: { qty: 1 }, second: { qty: 1 } });
    // The return while the first load was pending started no second one.
    expect(a.logs.filter((l) => l === 'CALLING GET PROFILE CAUSE WE JUST BECAME ONLINE')).toHaveLength(1);
    expect(a.profile()!.collection).toMatchObject({ first: { qty: 1 }, second: { qty: 1 } });
  });

  it('keeps a write made offline right after a first sign-in on a device without a copy', async () => {
    const owner = device();
    const { uid, email } = await signUp(owner);
    // Only the database connection and the connectivity reading are off. Signing in does not
    // depend on them, so the account can be bound without its profile.
    const a = device({ online: false });
    await a.app.auth().signInWithEmailAndPassword(email, PASSWORD);
    await until(() => a.store.state.users.authUserId === uid, 'bound while offline');
    expect(a.profile()).toBeUndefined();
    // With neither an online copy nor a mirror to build on, the write still has to start an
    // offline copy that holds the mark.
    expect(await a.store.dispatch('users/writeCollect', { productVariantKey: 'kept' })).toBe('SUCCESSFUL OWN WRITE OFFLINE');
    expect(a.profile()!.collection.kept).toMatchObject({ qty: 1 });

    a.setOnline(true);
    await until(() => a.toasts.includes(`success:Welcome ${email}`) && loaded(a), 'loaded');
    expect(await cloudValue(a, `user-products-own/${uid}/kept`)).toMatchObject({ qty: 1 });
    // The load fills in the address and the marker around the mark made offline, instead of
    // replacing the copy that holds it.
    expect(a.profile()).toMatchObject({ email, defaultMarker: 'brush', collection: { kept: { qty: 1 } } });
  });

  it('creates no profile when the load fails for another reason than a missing one', async () => {
    const stranger = device();
    const { uid: strangerId } = await signUp(stranger);
    const a = device();
    await signUp(a);
    // The device's own sign-up has already logged that a profile was being made, so only the lines
    // after this point count.
    const logs = a.logs.length;
    // A report naming an account whose profile this session may not read.
    const refused = a.store.dispatch('users/get_profile', { key: strangerId });
    await expect(refused).rejects.toBeTruthy();
    // The error must not bear the name that stands for a missing profile, since that case leads to
    // creating one.
    await expect(refused).rejects.not.toHaveProperty('name', 'ProfileNotFound');
    expect(a.logs.slice(logs)).toContain('err when fetching profile ' + (await refused.catch((e: Error) => e.message)));
    expect(a.logs.slice(logs)).not.toContain('user not found. making one');
    expect(await cloudValue(stranger, `users/${strangerId}`)).toMatchObject({ inspiration: 'walked in the swimming mists' });
  });

  it('writes e-mail and birthday to the cloud and the online copy only', async () => {
    const a = device();
    const { uid } = await signUp(a);
    await a.store.dispatch('users/updateEmail', 'new@example.test');
    // Months count from 0, so 4 is May and the stored text begins with 1990-05-17. Building the
    // date in UTC keeps the day the same in every time zone.
    await a.store.dispatch('users/updateBirthday', new Date(Date.UTC(1990, 4, 17)));
    expect(await cloudValue(a, `users/${uid}`)).toMatchObject({ email: 'new@example.test', birthday: '1990-05-17T00:00:00.000Z' });
    expect(a.store.state.users.users[uid]).toMatchObject({ email: 'new@example.test', birthday: '1990-05-17T00:00:00.000Z' });
    // The mirror keeps the old address, unlike the marks and the default marker, which do reach
    // it.
    expect(a.mirror()!.email).not.toBe('new@example.test');
  });

  it('does not wipe a field stored before the new profile is created', async () => {
    // Node's WebSocket: the test page's own comes from its origin, which the server does not allow.
    const raw = createCloudClient({ url: cloud().server.url, name: 'auth', storage: memoryStorage(), fetch: nodeFetch, WebSocket: NodeWebSocket as unknown as new (url: string) => SocketLike });
    const email = newEmail();
    // A bare client has no store behind it, so signing up here creates the account without
    // creating a profile.
    const { user } = await raw.auth.createUserWithEmailAndPassword(email, PASSWORD);
    // Another device of the account got its name in first.
    await raw.database.ref(`users/${user.uid}/displayName`).set('Ann');
    raw.close();
    const a = device();
    a.store.commit('users/SET_AUTH_USER_ID', user.uid);
    await a.app.auth().signInWithEmailAndPassword(email, PASSWORD).catch(() => undefined);
    await a.store.dispatch('users/create_profile', { key: user.uid, email, photoURL: null, inspiration: 'walked in the swimming mists' });
    // The name is not among the fields given to the action, so it survives only if creation adds
    // fields to the record rather than replacing it.
    expect(await cloudValue(a, `users/${user.uid}`)).toMatchObject({ displayName: 'Ann', email, inspiration: 'walked in the swimming mists' });
  });
});
