// Situations in which a user's data or binding could be lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDevice, startTestCloud, until, type Device, type TestCloud } from './cloudFixture';

let cloud: TestCloud;
let accounts = 0;
const opened: Device[] = [];
const PASSWORD = 'secret-pass-1';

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

const loaded = (d: Device) => Object.keys(d.store.state.users.fetchingProfiles).length === 0;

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
    expect(d.store.state.users.authUserId).toBe(uid);
    expect(d.cache.load('authUserId')).toBe(uid);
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
    d.cache.save(`users/${uid}`, mirror);
    let signedOut = false;
    const stop = d.store.subscribe((m) => {
      if (m.type === 'users/OFFLINE_SET_USER' && !signedOut) {
        signedOut = true;
        d.store.commit('auth/CLEAR_USER');
      }
    });
    const subscriptionsBefore = d.logs.filter((l) => l.startsWith('created subscription @')).length;
    await d.store.dispatch('users/get_profile', { key: uid });
    stop();
    await until(() => d.store.state.users.authUserId === null, 'unbound');
    expect(d.logs.filter((l) => l.startsWith('created subscription @')).length).toBe(subscriptionsBefore);

    // The app's own writes raise their events at once: a running subscription would apply this.
    await d.app.database().ref(`user-products-own/${uid}/late`).set({ qty: 1, date: new Date().toISOString() });
    expect(d.store.state.users.users[uid].collection.late).toBeUndefined();
  });
});
