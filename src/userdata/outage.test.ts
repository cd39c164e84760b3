// The app opened while the server is out of reach but the network is up.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../cloud/client/index';
import { cloudValue, memoryWebStorage, profilesLoaded, until, useTestCloud } from './cloudFixture.testkit';

const { cloud, device } = useTestCloud();
/**
 * Reduces the entries to quantity by key, because their dates differ from run to run. A missing
 * list counts as empty.
 */
const quantities = (entries: object | null | undefined) =>
  Object.fromEntries(Object.entries(entries ?? {}).map(([k, e]) => [k, (e as { qty: number }).qty]));

describe('reopened during an outage', () => {
  it('shows the marks of the device, acts on taps as offline, and merges them once the server is back', async () => {
    const storage = memoryWebStorage();
    const authStorage = memoryStorage();
    // Both devices get the same two storages, so the second one finds the sign-in and the mirror
    // that the first one left.
    const first = device({ storage, authStorage });
    const { user } = await first.app.auth().createUserWithEmailAndPassword('outage@example.test', 'secret-pass-1');
    await until(() => first.logs.includes('user received') && profilesLoaded(first), 'profile loaded');
    await first.store.dispatch('users/writeCollect', { productVariantKey: 'k1' });
    await first.store.dispatch('users/writeCollect', { productVariantKey: 'k2' });
    first.close();

    // The server stops before the second device is created, so that device cannot load a cloud
    // copy.
    await cloud().stop();
    const reopened = device({ storage, authStorage });
    await until(() => reopened.store.state.users.authUserId === user.uid && !!reopened.profile(), 'bound');
    // The mode still says online; the offline results below come from the missing cloud copy, not
    // from this flag.
    expect(reopened.store.state.users.isOnline).toBe(true);
    expect(quantities(reopened.profile()!.collection)).toEqual({ k1: 1, k2: 1 });

    expect(await reopened.store.dispatch('users/writeCollect', { productVariantKey: 'k3' })).toBe('SUCCESSFUL OWN WRITE OFFLINE');
    expect(await reopened.store.dispatch('users/removeCollect', { productVariantKey: 'k1' })).toBe('SUCCESSFUL OWN REMOVE OFFLINE');
    // Many marks at once (an import) act on the device's copy in the same way.
    const batch = [{ list: 'collection', productVariantKey: 'k4', qty: 1 }, { list: 'collection', productVariantKey: 'k2', qty: 0 }];
    expect(await reopened.store.dispatch('users/writeEntries', { entries: batch })).toBe('SUCCESSFUL OFFLINE WRITE OF MARKS');
    // `k1` was removed by a tap and `k2` by the import, and both stay as 0; `k3` and `k4` are new.
    expect(quantities(reopened.profile()!.collection)).toEqual({ k1: 0, k2: 0, k3: 1, k4: 1 });
    expect(quantities(reopened.mirror()!.collection)).toEqual({ k1: 0, k2: 0, k3: 1, k4: 1 });

    await cloud().start();
    await until(() => reopened.logs.some((l) => l.startsWith('User Data Synced')) && profilesLoaded(reopened), 'merged after the restart');
    // The cloud still held 1 for `k1` and `k2` when it stopped. The zeros show that the merge
    // carries removals over and does not bring the old marks back.
    expect(quantities((await cloudValue(reopened, `user-products-own/${user.uid}`)) as object)).toEqual({ k1: 0, k2: 0, k3: 1, k4: 1 });
    expect(quantities(reopened.profile()!.collection)).toEqual({ k1: 0, k2: 0, k3: 1, k4: 1 });
    expect(reopened.toasts).toContain('success:Synced Data');
  });
});
