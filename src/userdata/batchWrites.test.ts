// Many marks in one action, against the real cloud: each is written as its tap would write it.
import { describe, expect, it } from 'vitest';
import { cloudValue, profilesLoaded, until, useTestCloud, type Device } from './cloudFixture.testkit';
import { NO_USER } from './writes';

const { device } = useTestCloud();
/**
 * Numbers the e-mail addresses, so that each sign-up on the one cloud the tests share uses an
 * address of its own.
 */
let accounts = 0;

/**
 * Signs up a new account and waits until it can be written to: the profile has been received, no
 * load is pending, and the chain of the account report has ended. A mark dispatched earlier could
 * meet a device without a bound user.
 */
async function signedUp(d = device()) {
  const { user } = await d.app.auth().createUserWithEmailAndPassword(`batch${++accounts}@example.test`, 'secret-pass-1');
  await until(() => d.logs.includes('user received') && profilesLoaded(d), 'new profile loaded');
  await d.settled();
  return { d, uid: user.uid };
}

const OLD = '2020-01-01T00:00:00.000Z';
const writeEntries = (d: Device, entries: unknown[]) => d.store.dispatch('users/writeEntries', { entries });

describe('writing many marks at once', () => {
  it('online: the cloud, both copies and a second device get every mark; a given time stands only when it is later than the mark', async () => {
    const { d, uid } = await signedUp();
    await d.store.dispatch('users/writeCollect', { productVariantKey: 'owned-now' });
    // Kept for the comparison below: the removal goes out with the year 2020, yet its stored date
    // has to come after this one.
    const ownedAt = d.profile()!.collection['owned-now'].date!;
    const other = device();
    await other.app.auth().signInWithEmailAndPassword(d.profile()!.email as string, 'secret-pass-1');
    // The second device must hold the mark first. Otherwise a quantity of 0 seen later could come
    // from its first load instead of a live event.
    await until(() => !!other.profile()?.collection['owned-now'], 'second device live');

    await writeEntries(d, [
      { list: 'collection', productVariantKey: 'old-mark', qty: 1, date: OLD },
      { list: 'wishlist', productVariantKey: 'fresh-wish', qty: 1 },
      // An older time than the mark it removes: the removal is stamped after the mark instead.
      { list: 'collection', productVariantKey: 'owned-now', qty: 0, date: OLD },
    ]);

    expect(await cloudValue(d, `user-products-own/${uid}/old-mark`)).toEqual({ qty: 1, date: OLD });
    // The date of the removal is chosen during the write, so it is read back from the cloud and
    // then serves as the expected value for the copies on the device.
    const removal = (await cloudValue(d, `user-products-own/${uid}/owned-now`)) as { qty: number; date: string };
    expect(removal.qty).toBe(0);
    expect(Date.parse(removal.date)).toBeGreaterThan(Date.parse(ownedAt));
    expect(await cloudValue(d, `user-products-wish/${uid}/fresh-wish`)).toMatchObject({ qty: 1 });
    // The profile on show, the mirror in local storage and the online copy are checked separately,
    // as they are separate places that a batch has to reach.
    for (const copy of [d.profile()!, d.mirror()!, d.store.state.users.users[uid]]) {
      expect(copy.collection['old-mark']).toEqual({ qty: 1, date: OLD });
      expect(copy.collection['owned-now']).toEqual(removal);
      expect(copy.wishlist['fresh-wish']?.qty).toBe(1);
    }
    await until(() => other.profile()?.collection['owned-now']?.qty === 0 && other.profile()?.wishlist['fresh-wish']?.qty === 1, 'second device follows');
  });

  it('offline: the marks wait in the offline copy and the mirror, and reach the cloud when the connection returns', async () => {
    const { d, uid } = await signedUp();
    d.setOnline(false);
    await until(() => d.store.state.users.isOnline === false, 'offline mode');
    const keys = Array.from({ length: 50 }, (_, i) => `offline-${i}`);
    expect(await writeEntries(d, keys.map((k) => ({ list: 'collection', productVariantKey: k, qty: 1 })))).toBe('SUCCESSFUL OFFLINE WRITE OF MARKS');
    // Comparing arrays checks the order as well: the mirror holds the 50 marks in the order of the
    // entries.
    expect(Object.keys(d.mirror()!.collection)).toEqual(keys);
    const other = device();
    await other.app.auth().signInWithEmailAndPassword(d.profile()!.email as string, 'secret-pass-1');
    // Read through the second device, whose connection is up. Null means that none of the 50 marks
    // has reached the cloud yet.
    expect(await cloudValue(other, `user-products-own/${uid}`)).toBeNull();

    d.setOnline(true);
    // The path reads as null until the first mark arrives, hence the empty object, which counts as
    // 0 of 50.
    await until(async () => Object.keys(((await cloudValue(d, `user-products-own/${uid}`)) ?? {}) as object).length === keys.length, 'synced to the cloud');
    expect(d.toasts).toContain('success:Synced Data');
  });

  it('refuses the whole batch for a bad key, and without a bound user', async () => {
    const { d, uid } = await signedUp();
    await expect(writeEntries(d, [
      { list: 'collection', productVariantKey: 'good-one', qty: 1 },
      { list: 'collection', productVariantKey: 'bad/key', qty: 1 },
    ])).rejects.toBe('Invalid productKey in writeEntries bad/key');
    // The good entry stands before the bad one, so a batch that wrote entry by entry would have
    // left it here. Its absence shows that the keys are checked before anything is written.
    expect(await cloudValue(d, `user-products-own/${uid}/good-one`)).toBeNull();
    expect(d.profile()!.collection['good-one']).toBeUndefined();

    const signedOut = device();
    await expect(writeEntries(signedOut, [{ list: 'collection', productVariantKey: 'k', qty: 1 }])).rejects.toBe(NO_USER);
  });
});
