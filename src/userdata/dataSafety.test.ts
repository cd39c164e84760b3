// Situations in which a user's data or binding could be lost.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../cloud/client/index';
import {
  cloudValue,
  memoryWebStorage,
  dropConnectionMidSync,
  profilesLoaded,
  reconnect,
  until,
  useTestCloud,
} from './cloudFixture.testkit';

const { device } = useTestCloud();
/**
 * Numbers the addresses, safe1, safe2 and so on, so that each signedUp call registers an account
 * of its own.
 */
let accounts = 0;
const PASSWORD = 'secret-pass-1';

const loaded = profilesLoaded;

/**
 * Without an argument a new device is made for each call. The waits let the first load and its
 * follow-up work finish, so that a test's own steps are the only thing going on.
 */
async function signedUp(d = device()) {
  const email = `safe${++accounts}@example.test`;
  const { user } = await d.app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  await until(() => d.logs.includes('user received') && loaded(d), 'new profile loaded');
  await d.settled();
  return { d, uid: user.uid, email };
}

describe('the binding survives account updates', () => {
  it('keeps the user bound and live after a display-name update of the account', async () => {
    const { d, uid } = await signedUp();
    await d.store.dispatch('auth/update_profile', { userName: 'Ann' });
    // The binding lives in two places, the store for the running app and the cache for the next
    // start, and both must still name the user.
    expect(d.store.state.users.authUserId).toBe(uid);
    expect(d.cache.load('authUserId')).toBe(uid);
    // A write needs a bound user, so this shows that the binding still works and not just that the
    // id is still there.
    await d.store.dispatch('users/writeCollect', { productVariantKey: 'after-update' });
    expect(d.profile()?.collection['after-update']).toMatchObject({ qty: 1 });
  });
});

describe('a load that ends after the binding moved on', () => {
  it('starts no live subscription for a user who is no longer bound', async () => {
    const { d, uid } = await signedUp();
    // A bad mirror key makes the sync commit mid-way: the moment the account signs out.
    const mirror = d.mirror()!;
    mirror.wishlist.null = { qty: 1, date: new Date().toISOString() };
    d.storeMirror(mirror);
    let signedOut = false;
    // Store subscribers run right after each mutation, so the sign-out falls inside the running
    // get_profile action. The flag limits it to the first such commit.
    const stop = d.store.subscribe((m) => {
      if (m.type === 'users/OFFLINE_SET_USER' && !signedOut) {
        signedOut = true;
        d.store.commit('auth/CLEAR_USER');
      }
    });
    // Counts the line that subscribeToUser logs for each new subscription. The load at sign-up has
    // logged some already, so only the difference tells.
    const subscriptionsBefore = d.logs.filter((l) => l.startsWith('created subscription @')).length;
    await d.store.dispatch('users/get_profile', { key: uid });
    stop();
    await until(() => d.store.state.users.authUserId === null, 'unbound');
    expect(d.logs.filter((l) => l.startsWith('created subscription @')).length).toBe(subscriptionsBefore);

    // The app's own writes raise their events at once: a running subscription would apply this.
    await d.app.database().ref(`user-products-own/${uid}/late`).set({ qty: 1, date: new Date().toISOString() });
    // Read straight from the online copy, because nobody is bound and there is no current profile
    // to ask. A listener still running would have added the entry through its child_added event.
    expect(d.store.state.users.users[uid].collection.late).toBeUndefined();
  });
});

describe('a sign-out while the sync waits on a lost connection', () => {
  it('keeps the offline change in the mirror and merges it at the next sign-in', async () => {
    const { d, uid, email } = await signedUp();
    // The change under offline1 is left with its sync unfinished, so the sign-out that follows
    // meets writes that are still waiting.
    await dropConnectionMidSync(d, 'offline1');
    await d.app.auth().signOut();
    await until(() => d.store.state.users.authUserId === null, 'unbound');
    // The connection returns only after the unbinding, so the waiting writes go out without the
    // signed-in user.
    d.client.database.goOnline();
    await until(() => loaded(d), 'load settled');
    // The waiting writes were refused after the sign-out: the mirror still holds the change.
    expect(d.mirror(uid)!.collection).toMatchObject({ offline1: { qty: 1 } });

    await d.app.auth().signInWithEmailAndPassword(email, PASSWORD);
    // The cloud is checked before the profile: the profile could show the entry from the mirror
    // alone, which would not prove that it was merged.
    await until(async () => (await cloudValue(d, `user-products-own/${uid}/offline1`)) !== null, 'merged at the next sign-in');
    await until(() => loaded(d) && d.profile()?.collection.offline1?.qty === 1, 'shown again');
  });
});

describe('writes against stamps from a clock running ahead', () => {
  // One hour ahead, 3,600,000 ms. It is a function so that the stamp is taken when the test runs
  // and not when the file loads.
  const AHEAD = () => new Date(Date.now() + 3_600_000).toISOString();

  it.each([
    { how: 'connected', online: true },
    { how: 'offline, then synced', online: false },
  ])('a removal made after a fast-clock addition stands ($how)', async ({ online }) => {
    const { d, uid } = await signedUp();
    const other = device();
    await other.app.auth().signInWithEmailAndPassword(d.app.auth().currentUser!.email!, PASSWORD);
    await until(() => loaded(other) && other.store.state.users.authUserId === uid, 'other device loaded');
    const future = AHEAD();
    // Written straight to the database, since an action of the store would choose the stamp
    // itself.
    await other.app.database().ref(`user-products-own/${uid}/k`).set({ qty: 1, date: future });
    // The removal can only outdo a stamp the device knows, so the addition has to arrive before
    // the device goes offline or removes it.
    await until(() => d.profile()?.collection.k?.qty === 1, 'fast-clock addition seen');

    if (!online) d.setOnline(false);
    await d.store.dispatch('users/removeCollect', { productVariantKey: 'k' });
    // A removal keeps the entry with quantity 0. The stamp on that record is what lets it win over
    // the older addition.
    expect(d.profile()?.collection.k?.qty).toBe(0);
    if (!online) await reconnect(d);

    await until(async () => ((await cloudValue(d, `user-products-own/${uid}/k`)) as { qty: number }).qty === 0, 'removal in the cloud');
    const stored = (await cloudValue(d, `user-products-own/${uid}/k`)) as { date: string };
    // With the clock at 12:00 and the addition stamped 13:00, a removal stamped 12:00 would lose.
    // It must carry a stamp after 13:00, or the other device would drop the live event as not
    // newer.
    expect(Date.parse(stored.date)).toBeGreaterThan(Date.parse(future));
    expect(d.profile()?.collection.k?.qty).toBe(0);
    expect(d.mirror()?.collection.k?.qty).toBe(0);
    // The other device holds the future stamp itself, so this passes only if its live subscription
    // accepts the removal as newer.
    await until(() => other.profile()?.collection.k?.qty === 0, 'removal reaches the other device');
  });

  it('a default line picked after a fast-clock profile change stands', async () => {
    const { d, uid } = await signedUp();
    const ahead = AHEAD();
    // A partial update, so the other fields of the profile stay as sign-up left them.
    await d.app.database().ref(`users/${uid}`).update({ defaultMarker: 'lite', date: ahead });
    await until(() => d.profile()?.defaultMarker === 'lite', 'fast-clock change seen');
    await d.store.dispatch('users/updateDefaultMarker', 'wedge');
    expect(d.profile()?.defaultMarker).toBe('wedge');
    // Read from the cloud because the local profile would show the pick even if the stored one had
    // kept the older choice.
    const stored = (await cloudValue(d, `users/${uid}`)) as { defaultMarker: string; date: string };
    expect(stored.defaultMarker).toBe('wedge');
    expect(Date.parse(stored.date)).toBeGreaterThan(Date.parse(ahead));
  });
});

describe('a device that holds no copy yet', () => {
  it('keeps a profile field written offline and leaves the other fields of the cloud alone', async () => {
    const { d: owner, uid, email } = await signedUp();
    await owner.store.dispatch('users/updateDisplayName', 'Ann');
    await owner.store.dispatch('users/updateCategories', ['Comics', 'Fabric']);

    // Offline from the start and with no storage passed on, so the device knows neither the name
    // nor the categories when it writes the marker.
    const fresh = device({ online: false });
    await fresh.app.auth().signInWithEmailAndPassword(email, PASSWORD);
    await until(() => fresh.store.state.users.authUserId === uid, 'bound while offline');
    expect(await fresh.store.dispatch('users/updateDefaultMarker', 'twin')).toBe('SUCCESSFUL OFFLINE UPDATE DEFAULT MARKER');
    expect(fresh.profile()?.defaultMarker).toBe('twin');

    await reconnect(fresh);
    // The name and categories are the point here: sending a whole profile built from the little
    // this device knows would have wiped them.
    expect(await cloudValue(fresh, `users/${uid}`)).toMatchObject({ defaultMarker: 'twin', displayName: 'Ann', categories: ['Comics', 'Fabric'] });
    expect(fresh.profile()).toMatchObject({ defaultMarker: 'twin', displayName: 'Ann', categories: ['Comics', 'Fabric'] });
  });
});

describe('onboarding without a connection', () => {
  it('keeps the name and birthday on the device over a restart, and stores them once back online', async () => {
    const storage = memoryWebStorage();
    // Both storages are made by the test so that the second device can be opened over them, which
    // is what makes it a restart of the first.
    const authStorage = memoryStorage();
    const { d, uid } = await signedUp(device({ storage, authStorage }));
    d.setOnline(false);
    expect(await d.store.dispatch('users/updateDisplayName', 'Sky')).toBe('SUCCESSFUL DisplayName update');
    // Months count from 0 in Date.UTC, so 4 is May and the result is 1988-05-10T09:00:00.000Z.
    expect(await d.store.dispatch('users/updateBirthday', new Date(Date.UTC(1988, 4, 10, 9)))).toBe('SUCCESSFUL OFFLINE UPDATE BIRTHDAY');
    expect(d.profile()).toMatchObject({ displayName: 'Sky', birthday: '1988-05-10T09:00:00.000Z' });
    d.close();

    const restarted = device({ storage, authStorage, online: false });
    // Still offline, so the profile can only come from what the first device saved.
    await until(() => restarted.store.state.users.authUserId === uid && !!restarted.profile(), 'bound offline');
    expect(restarted.profile()).toMatchObject({ displayName: 'Sky', birthday: '1988-05-10T09:00:00.000Z' });

    await reconnect(restarted);
    expect(await cloudValue(restarted, `users/${uid}`)).toMatchObject({ displayName: 'Sky', birthday: '1988-05-10T09:00:00.000Z' });
    // Looks at the online copy itself, since the current profile may be the mirror and would show
    // the values without any load.
    expect(restarted.store.state.users.users[uid]).toMatchObject({ displayName: 'Sky', birthday: '1988-05-10T09:00:00.000Z' });
  });
});

describe('a connection that flips again and again', () => {
  it('loses none of the writes made between the flips', async () => {
    const { d, uid } = await signedUp();
    const keys: string[] = [];
    // Each new key is written while offline, and the pause of 0 to 3 ms at the end of a turn
    // varies how far the sync gets before the next flip.
    for (let i = 0; i < 30; i++) {
      d.setOnline(false);
      keys.push(`k${i}`);
      await d.store.dispatch('users/writeCollect', { productVariantKey: `k${i}` });
      // Runs at i = 0, 3, up to 27, ten times in all. k0 is written only at i = 0, so the later
      // turns remove an entry that is already at 0.
      if (i % 3 === 0) await d.store.dispatch('users/removeCollect', { productVariantKey: 'k0' });
      d.setOnline(true);
      // Let the flips land at different points of the pending load and sync.
      await new Promise((r) => setTimeout(r, i % 4));
    }
    // k0 was added and taken back offline again and again: the cloud keeps its last removal.
    const expected = { ...Object.fromEntries(keys.slice(1).map((k) => [k, 1])), k0: 0 };
    // Stamps differ from run to run, so the comparisons keep only the quantity of each key.
    const quantities = (entries: object | null | undefined) =>
      Object.fromEntries(Object.entries(entries ?? {}).map(([k, e]) => [k, (e as { qty: number }).qty]));
    // Removed entries stay as records, so the cloud ends with 30 keys: 29 with quantity 1, and k0
    // with 0.
    await until(async () => Object.keys((await cloudValue(d, `user-products-own/${uid}`)) ?? {}).length === 30, 'all in the cloud');
    await until(() => loaded(d) && !!d.store.state.users.users[uid], 'loaded');
    expect(quantities((await cloudValue(d, `user-products-own/${uid}`)) as object)).toEqual(expected);
    // The mirror may trail the cloud, so its size is awaited before its contents are compared.
    await until(() => Object.keys(d.mirror()?.collection ?? {}).length === 30, 'mirror follows');
    expect(quantities(d.mirror()!.collection)).toEqual(expected);
    expect(quantities(d.profile()!.collection)).toEqual(expected);
  });
});
