/*
 * Checks the offline sync with random data. For each run fast-check draws a local and a cloud
 * side; the test puts both in place while the device counts as offline, reconnects it, and
 * compares the cloud, the store and the mirror with winners worked out here. One cloud, device and
 * account serve all runs, so each run must overwrite what the last one left.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudValue, openDevice, startTestCloud, until, type Device, type TestCloud } from './cloudFixture.testkit';
import type { EntryMap, ProductEntry } from './types';

// Two texts for one instant, so that a text comparison of stamps would go wrong.
const STAMPS = ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.001Z', '2024-06-01T12:00:00.000Z'];
const KEYS = ['k0', 'k1', 'k2', 'k3', 'k4'];
const LINES = ['brush', 'twin', 'lite'];

const entry = fc.record({ qty: fc.constantFrom(0, 1), date: fc.constantFrom(...STAMPS) });
const entries = fc.dictionary(fc.constantFrom(...KEYS), entry, { maxKeys: KEYS.length });
const side = fc.record({
  collection: entries,
  wishlist: entries,
  defaultMarker: fc.constantFrom(...LINES),
  date: fc.option(fc.constantFrom(...STAMPS), { nil: undefined }),
});

/**
 * A missing stamp counts as 1 February 1970 local time, as in the merge. Comparing numbers makes
 * 00:00:00Z and 00:00:00.000Z equal, while 00:00:00.001Z is one millisecond later.
 */
const time = (stamp: string | undefined) => (stamp ? Date.parse(stamp) : new Date(1970, 1, 1).getTime());

/** Who should hold the entry after the sync, stated apart from the planner. */
function winner(local: ProductEntry | undefined, remote: ProductEntry | undefined): ProductEntry | undefined {
  if (!local) return remote;
  if (!remote) return local;
  // A tie goes to the cloud: with equal stamps, a local qty of 1 and a cloud qty of 0 give 0.
  return time(local.date) > time(remote.date) ? local : remote;
}

function winners(local: EntryMap, remote: EntryMap): EntryMap {
  const result: EntryMap = {};
  for (const key of KEYS) {
    const w = winner(local[key], remote[key]);
    if (w) result[key] = w;
  }
  return result;
}

let cloud: TestCloud;
let device: Device;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  device = openDevice(cloud);
  const { user } = await device.app.auth().createUserWithEmailAndPassword('property@example.test', 'secret-pass-1');
  uid = user.uid;
  await until(() => device.logs.includes('user received'), 'profile loaded');
});
afterAll(async () => {
  device?.close();
  await cloud?.close();
});

describe('merge of random offline and cloud states', () => {
  it('leaves the cloud, the online copy and the mirror equal to the winners', async () => {
    await fc.assert(
      fc.asyncProperty(side, side, async (local, remote) => {
        device.setOnline(false);
        device.client.database.goOnline();
        const db = device.app.database();
        // Setting a list replaces it whole and so clears the last run's entries. The profile is
        // updated instead, which keeps its other fields; a null date removes the stamp.
        await Promise.all([
          db.ref(`user-products-own/${uid}`).set(remote.collection),
          db.ref(`user-products-wish/${uid}`).set(remote.wishlist),
          db.ref(`users/${uid}`).update({ defaultMarker: remote.defaultMarker, date: remote.date ?? null }),
        ]);
        device.client.database.goOffline();

        const mirror = { ...device.mirror()!, collection: local.collection, wishlist: local.wishlist, defaultMarker: local.defaultMarker };
        // The copied mirror can still carry the last run's stamp, so it is deleted when none was
        // drawn.
        if (local.date) mirror.date = local.date;
        else delete mirror.date;
        device.storeMirror(mirror);
        device.store.commit('users/OFFLINE_LOAD_USER', mirror);

        // Logs pile up over the runs; without this mark an earlier sync line would end the wait at
        // once.
        const from = device.logs.length;
        device.setOnline(true);
        await until(() => device.logs.slice(from).some((l) => l.startsWith('User Data Synced') || l === 'No Sync Required'), 'sync');
        await until(() => Object.keys(device.store.state.users.fetchingProfiles).length === 0, 'load');

        const online = device.store.state.users.users[uid];
        const stored = device.mirror()!;
        const marker = time(local.date) > time(remote.date) ? local.defaultMarker : remote.defaultMarker;
        for (const [list, tree] of [['collection', 'own'], ['wishlist', 'wish']] as const) {
          const expected = winners(local[list], remote[list]);
          // The database keeps no empty node, so an empty list reads as null and is compared as
          // {}.
          expect((await cloudValue(device, `user-products-${tree}/${uid}`)) ?? {}).toEqual(expected);
          // The JSON round trip turns the store's reactive objects into plain data.
          expect(JSON.parse(JSON.stringify(online[list]))).toEqual(expected);
          expect(stored[list]).toEqual(expected);
        }
        expect(((await cloudValue(device, `users/${uid}`)) as { defaultMarker: string }).defaultMarker).toBe(marker);
        expect([online.defaultMarker, stored.defaultMarker]).toEqual([marker, marker]);
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
