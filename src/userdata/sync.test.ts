/*
 * Runs the offline sync and the write actions on test devices that share one test cloud. The tests
 * make the mirror and the cloud differ while a device is offline, reconnect it, and check that the
 * cloud, the store's online profile and the mirror agree on the winner. Each scenario signs up a
 * fresh account, so scenarios do not meet one another's data although the cloud lives for the
 * whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudValue, openDevice, profilesLoaded, reconnect, startTestCloud, until, type Device, type TestCloud } from './cloudFixture.testkit';
import { EARLY, LATE, MERGE_CASES } from './mergeCases.testkit';
import type { EntryMap, UserProfile } from './types';

let cloud: TestCloud;
/**
 * Raised before each sign-up, so the addresses run artist1, artist2 and so on and none is used
 * twice.
 */
let accounts = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.close();
});

/** A device signed in to a fresh account, its profile created and loaded. */
async function signedInDevice(): Promise<{ device: Device; uid: string; email: string }> {
  const device = openDevice(cloud);
  const email = `artist${++accounts}@example.test`;
  const { user } = await device.app.auth().createUserWithEmailAndPassword(email, 'secret-pass-1');
  // The sign-up call can resolve before the profile has been loaded, and the tests then read the
  // mirror and the store as if both hold it.
  await until(() => device.logs.includes('user received'), 'profile created and loaded');
  await device.settled();
  return { device, uid: user.uid, email };
}

/** Takes the device offline, lets `change` edit the mirror and the cloud, then reconnects and waits for the sync. */
async function syncAfter(device: Device, change: (mirror: UserProfile) => Promise<void> | void) {
  device.setOnline(false);
  // The edits wait until the store itself reports offline mode, so that they count as changes made
  // without a connection.
  await until(() => device.store.state.users.isOnline === false, 'offline mode');
  // `change` must edit this object in place: it is stored afterwards, and a new object assigned to
  // the callback's parameter would be lost.
  const mirror = device.mirror()!;
  await change(mirror);
  device.storeMirror(mirror);
  // The sync reads the stored mirror, while the store keeps an offline copy of its own; both get
  // the same data.
  device.store.commit('users/OFFLINE_LOAD_USER', mirror);
  // Taken before reconnecting, so that the wait and the returned lines cover this sync and leave
  // out earlier ones.
  const logsBefore = device.logs.length;
  device.setOnline(true);
  await until(
    () => device.logs.slice(logsBefore).some((l) => l.startsWith('User Data Synced') || l === 'No Sync Required'),
    'sync finished',
  );
  await until(() => Object.keys(device.store.state.users.fetchingProfiles).length === 0, 'load finished');
  return device.logs.slice(logsBefore);
}

/**
 * Builds one side's entries from the case table. The key comes from the row's index, so the fourth
 * row is key3 on both sides; a row with no entry on this side leaves its key out, which makes the
 * entry missing there.
 */
function entriesOf(cases: typeof MERGE_CASES, side: 'local' | 'cloud'): EntryMap {
  const map: EntryMap = {};
  cases.forEach((row, i) => {
    if (row[side]) map[`key${i}`] = row[side]!;
  });
  return map;
}

describe('sync of offline changes, entry by entry', () => {
  let device: Device;
  let uid: string;
  let logs: string[];
  // Filled once after the sync; the cases below only read it, so they all judge the same single
  // sync.
  const cloudAfter: Record<string, unknown> = {};

  beforeAll(async () => {
    // The parentheses are needed to assign to the outer variables; without them the brace would
    // open a block.
    ({ device, uid } = await signedInDevice());
    const other = openDevice(cloud, { authStorage: undefined });
    logs = await syncAfter(device, async (mirror) => {
      // Both lists get the same cases, which is why the expected counts below are doubled.
      mirror.collection = entriesOf(MERGE_CASES, 'local');
      mirror.wishlist = entriesOf(MERGE_CASES, 'local');
      // The cloud's side is written by the same account from elsewhere.
      const db = device.app.database();
      const writes: Promise<void>[] = [];
      for (const [key, entry] of Object.entries(entriesOf(MERGE_CASES, 'cloud'))) {
        writes.push(db.ref(`user-products-own/${uid}/${key}`).set(entry));
        writes.push(db.ref(`user-products-wish/${uid}/${key}`).set(entry));
      }
      // The writes above were started offline and wait in the client's queue. Going online lets
      // them land, and awaiting them before going offline again makes the cloud's side complete
      // when the sync starts.
      device.client.database.goOnline();
      await Promise.all(writes);
      device.client.database.goOffline();
    });
    other.close();
    cloudAfter.own = await cloudValue(device, `user-products-own/${uid}`);
    cloudAfter.wish = await cloudValue(device, `user-products-wish/${uid}`);
  });
  afterAll(() => device?.close());

  it('logs one summary counting the additions and removals of both lists and shows "Synced Data"', () => {
    // Each row is in both lists, so three rows with the outcome "addition" would be logged as +6.
    const additions = MERGE_CASES.filter((r) => r.outcome === 'addition').length * 2;
    const removals = MERGE_CASES.filter((r) => r.outcome === 'removal').length * 2;
    expect(logs).toContain(`User Data Synced +${additions}, -${removals} `);
    expect(device.toasts).toContain('success:Synced Data');
  });

  // The index is attached here so that each case looks up the same key that entriesOf gave its
  // row.
  it.each(MERGE_CASES.map((row, i) => ({ ...row, key: `key${i}` })))('$name', ({ key, final }) => {
    const online = device.store.state.users.users[uid] as UserProfile;
    const mirror = device.mirror()!;
    for (const [list, tree] of [['collection', 'own'], ['wishlist', 'wish']] as const) {
      expect((cloudAfter[tree] as EntryMap | null)?.[key]).toEqual(final);
      expect(mirror[list][key]).toEqual(final);
      expect(online[list][key]).toEqual(final);
    }
  });
});

const OFFLINE_BIRTHDAY = '1988-05-10T09:00:00.000Z';
const CLOUD_BIRTHDAY = '1991-01-02T09:00:00.000Z';

describe('sync of profile fields and bad keys', () => {
  // All four fields differ between the two sides, so a merge that chose them one by one instead of
  // by the shared stamp would show up as a mix. The two rows swap the stamps and leave the values
  // as they are.
  it.each([
    ['wins as a group when the mirror changed them later', LATE, EARLY, { defaultMarker: 'twin', displayName: 'Offline', categories: ['Comics'], birthday: OFFLINE_BIRTHDAY }],
    ['loses as a group when the cloud changed later', EARLY, LATE, { defaultMarker: 'lite', displayName: 'Cloud', categories: ['Fabric'], birthday: CLOUD_BIRTHDAY }],
  ])('profile fields offline %s', async (_name, localDate, cloudDate, expected) => {
    const { device, uid } = await signedInDevice();
    await syncAfter(device, async (mirror) => {
      Object.assign(mirror, { defaultMarker: 'twin', displayName: 'Offline', categories: ['Comics'], birthday: OFFLINE_BIRTHDAY, date: localDate });
      device.client.database.goOnline();
      await device.app.database().ref(`users/${uid}`).update({ defaultMarker: 'lite', displayName: 'Cloud', categories: ['Fabric'], birthday: CLOUD_BIRTHDAY, date: cloudDate });
      device.client.database.goOffline();
    });
    const stored = (await cloudValue(device, `users/${uid}`)) as UserProfile;
    for (const copy of [stored, device.mirror()!, device.store.state.users.users[uid]]) {
      expect(copy).toMatchObject(expected);
    }
    device.close();
  });

  it('syncs nothing when alike', async () => {
    const { device } = await signedInDevice();
    const logs = await syncAfter(device, (mirror) => {
      // The database does not store an empty array, so an empty list in the mirror has to count as
      // equal to a cloud profile without interests.
      mirror.categories = [];
    });
    expect(logs).toContain('No Sync Required');
    expect(device.toasts).not.toContain('success:Synced Data');
    device.close();
  });

  it('takes interests in another order as equal, and writes the later stamp of the device alone', async () => {
    const { device, uid } = await signedInDevice();
    device.client.database.goOnline();
    await device.app.database().ref(`users/${uid}`).update({ categories: ['Fabric', 'Comics'], date: EARLY });
    // The device must have received the interests before it goes offline; otherwise its mirror
    // would be built from a profile without them.
    await until(() => device.profile()?.date === EARLY, 'interests seen');
    await syncAfter(device, (mirror) => {
      mirror.categories = ['Comics', 'Fabric'];
      mirror.date = LATE;
    });
    // The order is still the cloud's because the lists count as equal and are not written; the
    // later date goes up by itself.
    expect(await cloudValue(device, `users/${uid}`)).toMatchObject({ categories: ['Fabric', 'Comics'], date: LATE });
    expect(device.store.state.users.users[uid]).toMatchObject({ categories: ['Fabric', 'Comics'], date: LATE });
    expect(device.mirror()).toMatchObject({ categories: ['Fabric', 'Comics'], date: LATE });
    device.close();
  });

  it('drops "null" keys from the mirror and removes "undefined" keys from the cloud', async () => {
    const { device, uid } = await signedInDevice();
    const committed: string[] = [];
    device.store.subscribe((m) => void committed.push(m.type));
    await syncAfter(device, async (mirror) => {
      // The good entry shows that the clean-up takes out just the bad key and that the rest still
      // reaches the cloud.
      mirror.collection = { null: { qty: 1, date: LATE }, good: { qty: 1, date: LATE } };
      device.client.database.goOnline();
      await device.app.database().ref(`user-products-wish/${uid}/undefined`).set({ qty: 1, date: EARLY });
      device.client.database.goOffline();
    });
    // cleanOnline commits this after its removals and skips it when it found no bad key, so it
    // proves that the cloud's key was noticed.
    expect(committed).toContain('users/CLEAN');
    // Removing the last child removes the list's node too, so it reads as null and not as an empty
    // object.
    expect(await cloudValue(device, `user-products-wish/${uid}`)).toBeNull();
    expect(await cloudValue(device, `user-products-own/${uid}`)).toEqual({ good: { qty: 1, date: LATE } });
    expect(Object.keys(device.mirror()!.collection)).toEqual(['good']);
    expect(device.store.state.users.users[uid].wishlist).toEqual({});
    device.close();
  });
});

describe('three phones of one account, used offline', () => {
  /** A fresh account signed in on three devices, each with its profile loaded. */
  async function threePhones() {
    const { device: p, uid, email } = await signedInDevice();
    const others = [openDevice(cloud), openDevice(cloud)];
    for (const d of others) {
      await d.app.auth().signInWithEmailAndPassword(email, 'secret-pass-1');
      // Being signed in is not enough: until the first load has put the profile into the store,
      // write actions change the offline copy even when connected.
      await until(() => d.store.state.users.authUserId === uid && profilesLoaded(d) && !!d.profile(), 'signed in');
    }
    return { uid, phones: [p, ...others] };
  }

  it.each([
    { list: 'collection', add: 'writeCollect', remove: 'removeCollect', tree: 'own' },
    { list: 'wishlist', add: 'writeWish', remove: 'removeWish', tree: 'wish' },
  ] as const)('a removal made last wins over older additions that reach the cloud after it ($list)', async ({ list, add, remove, tree }) => {
    const { uid, phones } = await threePhones();
    const [p, q, r] = phones;
    const key = 'Y02-brush';
    for (const d of phones) d.setOnline(false);
    await p.store.dispatch(`users/${add}`, { productVariantKey: key });
    await q.store.dispatch(`users/${add}`, { productVariantKey: key });
    await r.store.dispatch(`users/${add}`, { productVariantKey: key });
    // This stamp is the latest of the four even within one clock tick, because stampAfter steps
    // past the phone's own addition: if all four writes fall at millisecond 1000, the additions
    // get 1000 and the removal 1001.
    await r.store.dispatch(`users/${remove}`, { productVariantKey: key });
    const last = r.profile()![list][key];

    // R comes back first, with nothing of the entry in the cloud yet; P and Q follow.
    for (const d of [r, p, q]) await reconnect(d);

    // The removal stays in the cloud as an entry with qty 0. Its stamp is what holds back the
    // older additions; with no entry there, P's or Q's addition would simply be taken.
    expect(await cloudValue(p, `user-products-${tree}/${uid}/${key}`)).toEqual({ qty: 0, date: last.date });
    for (const d of phones) {
      await until(() => d.profile()?.[list][key]?.qty === 0, 'removal shown on every phone');
      expect(d.mirror()![list][key]).toEqual({ qty: 0, date: last.date });
    }
    phones.forEach((d) => d.close());
  });

  it('a name changed and back again, last, wins over an older name that reaches the cloud after it', async () => {
    const { uid, phones } = await threePhones();
    const [p, q, r] = phones;
    await p.store.dispatch('users/updateDisplayName', 'Ann');
    // All phones start from the same name and stamp, so the later differences come from the
    // offline changes alone.
    for (const d of [q, r]) await until(() => d.profile()?.displayName === 'Ann', 'name on every phone');
    q.setOnline(false);
    r.setOnline(false);
    // stampAfter looks at one phone's own copies, so changes on two phones could share a
    // millisecond. The pause keeps their order strict.
    const later = () => new Promise((done) => setTimeout(done, 2));
    await r.store.dispatch('users/updateDisplayName', 'Bea');
    await later();
    await q.store.dispatch('users/updateDisplayName', 'Cat');
    await later();
    // R takes its name back, last: the cloud says "Ann" again, but from an older change.
    await r.store.dispatch('users/updateDisplayName', 'Ann');
    const last = r.profile()!.date;

    // R's name equals the cloud's, so only its stamp is new. If that stamp were not sent, Q's
    // "Cat" would be later than the cloud's first "Ann" and would win.
    await reconnect(r);
    await reconnect(q);

    expect(await cloudValue(p, `users/${uid}`)).toMatchObject({ displayName: 'Ann', date: last });
    for (const d of phones) {
      // P has shown "Ann" all along, so the name alone would prove nothing; the stamp tells that
      // the last change has arrived.
      await until(() => d.profile()?.displayName === 'Ann' && d.profile()?.date === last, 'the last name and its stamp on every phone');
      expect(d.mirror()).toMatchObject({ displayName: 'Ann', date: last });
    }
    phones.forEach((d) => d.close());
  });

  it('an addition made last wins over an older removal that reaches the cloud after it', async () => {
    const { uid, phones } = await threePhones();
    const [p, q, r] = phones;
    const key = 'Y04-brush';
    // R goes offline before P writes, so that it never receives the addition.
    r.setOnline(false);
    await p.store.dispatch('users/writeCollect', { productVariantKey: key });
    // Q has to hold P's addition before it disconnects, so that its removal is stamped after it.
    await until(() => q.profile()?.collection[key]?.qty === 1, 'Q sees the addition');
    q.setOnline(false);
    await q.store.dispatch('users/removeCollect', { productVariantKey: key });
    // R has not seen P's addition: to R the colour is not owned, and R adds it, last.
    await r.store.dispatch('users/writeCollect', { productVariantKey: key });
    const last = r.profile()!.collection[key];

    // The cloud already has P's addition with qty 1, so R brings nothing but a later stamp.
    // Without it, Q's removal, which is later than P's addition, would win.
    await reconnect(r);
    await reconnect(q);

    expect(await cloudValue(p, `user-products-own/${uid}/${key}`)).toEqual({ qty: 1, date: last.date });
    for (const d of phones) await until(() => d.profile()?.collection[key]?.qty === 1, 'owned on every phone');
    // Q is the phone whose own removal had to give way, so its mirror is the one checked for R's
    // stamp.
    expect(q.mirror()!.collection[key]).toEqual({ qty: 1, date: last.date });
    phones.forEach((d) => d.close());
  });
});
