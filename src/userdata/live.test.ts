/*
 * Checks how changes made by one device reach another device of the same account while both are
 * connected. Device a writes, through the store's actions or straight to the database when a test
 * needs a chosen stamp, and device b is watched until its live subscription has applied the
 * change. Both devices, the server and the account are set up once and shared, so data from one
 * test is still there in the next and the tests use different keys or fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudValue, openDevice, startTestCloud, until, type Device, type TestCloud } from './cloudFixture.testkit';

let cloud: TestCloud;
let a: Device;
let b: Device;
let uid: string;
const EMAIL = 'live@example.test';

beforeAll(async () => {
  cloud = await startTestCloud();
  a = openDevice(cloud);
  uid = (await a.app.auth().createUserWithEmailAndPassword(EMAIL, 'secret-pass-1')).user.uid;
  await until(() => a.logs.includes('user received'), 'profile loaded');
  // Opened after the first device has its profile, so that b signs in to a finished account. The
  // welcome toast marks the end of its load.
  b = openDevice(cloud);
  await b.app.auth().signInWithEmailAndPassword(EMAIL, 'secret-pass-1');
  await until(() => b.toasts.includes(`success:Welcome ${EMAIL}`), 'second device loaded');
});
afterAll(async () => {
  a?.close();
  b?.close();
  await cloud?.close();
});

/**
 * Reads the profile anew at each call, which lets until poll it.
 */
const bOwns = (key: string) => b.profile()?.collection[key];

describe('live subscription', () => {
  it('applies only newer entry events, and ignores a deletion of a present entry', async () => {
    await a.store.dispatch('users/writeCollect', { productVariantKey: 'k' });
    await until(() => bOwns('k')?.qty === 1, 'live addition');
    const stamp = bOwns('k')!.date!;
    const db = a.app.database();

    // Bypasses the store to send a stamp older than the one b holds.
    await db.ref(`user-products-own/${uid}/k`).set({ qty: 0, date: '2000-01-01T00:00:00.000Z' });
    await db.ref(`user-products-own/${uid}/marker`).set({ qty: 1, date: new Date().toISOString() });
    // A refused event leaves no trace to wait for. The marker was written after it, so once the
    // marker shows, the old event has had its turn and k can be checked.
    await until(() => bOwns('marker')?.qty === 1, 'later event seen');
    expect(bOwns('k')).toEqual({ qty: 1, date: stamp });

    // Deletes the record outright, unlike removeCollect, which keeps it with quantity 0. A second
    // marker again shows when the event has passed.
    await db.ref(`user-products-own/${uid}/marker`).remove();
    await db.ref(`user-products-own/${uid}/marker2`).set({ qty: 1, date: new Date().toISOString() });
    await until(() => bOwns('marker2')?.qty === 1, 'later event seen');
    expect(bOwns('marker')).toMatchObject({ qty: 1 });
    expect(b.mirror()!.collection.marker).toMatchObject({ qty: 1 });
  });

  it('shows an own write at once, even before a fresh subscription has its first data', async () => {
    await a.store.dispatch('users/subscribeToUser', uid);
    // The new listeners are not served yet: no socket message can arrive before the next task.
    const collected = a.store.dispatch('users/writeCollect', { productVariantKey: 'early' });
    const wished = a.store.dispatch('users/writeWish', { productVariantKey: 'early' });
    // These checks must stay ahead of the first await: they prove that the write shows in the same
    // task as the dispatch.
    expect(a.profile()?.collection.early).toMatchObject({ qty: 1 });
    expect(a.profile()?.wishlist.early).toMatchObject({ qty: 1 });
    expect(a.mirror()?.collection.early).toMatchObject({ qty: 1 });
    await Promise.all([collected, wished]);
    const removed = a.store.dispatch('users/removeCollect', { productVariantKey: 'early' });
    expect(a.profile()?.collection.early).toMatchObject({ qty: 0 });
    await removed;
    await until(() => bOwns('early')?.qty === 0, 'the other device follows');
    expect(await cloudValue(a, `user-products-own/${uid}/early/qty`)).toBe(0);
  });

  it('applies a profile event with the same stamp and passes a new name on to the account', async () => {
    await a.store.dispatch('users/updateDisplayName', 'Ann');
    await until(() => b.profile()?.displayName === 'Ann', 'name reaches the other device');
    // Reusing b's own stamp makes the next update a tie. Entry events with an equal stamp are
    // dropped, but profile events are applied.
    const date = b.profile()!.date;
    await a.app.database().ref(`users/${uid}`).update({ displayName: 'Bea', date });
    await until(() => b.profile()?.displayName === 'Bea' && b.mirror()?.displayName === 'Bea', 'same-stamp event applied');
    // The account is updated by a separate call that the listener does not wait for, so it can
    // trail the profile.
    await until(() => b.app.auth().currentUser?.displayName === 'Bea', 'account name updated');
    expect(await cloudValue(b, `users/${uid}/displayName`)).toBe('Bea');
  });

  it('brings a birthday set on one device into both copies and the mirror of the other', async () => {
    // Month 4 is May, counted from 0.
    await a.store.dispatch('users/updateBirthday', new Date(Date.UTC(1990, 4, 10, 12)));
    await until(() => b.profile()?.birthday === '1990-05-10T12:00:00.000Z', 'birthday reaches the other device');
    expect(b.mirror()?.birthday).toBe('1990-05-10T12:00:00.000Z');
    expect(b.store.state.users.users[uid].birthday).toBe('1990-05-10T12:00:00.000Z');
    // The receiving device takes over the writer's stamp instead of making one, so both compare
    // equal later.
    expect(b.profile()!.date).toBe(((await cloudValue(a, `users/${uid}`)) as { date: string }).date);
  });
});
