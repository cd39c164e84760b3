// Three devices of one account against the real server and client: random interleavings of taps
// (offline and connected), reconnections in any order, server restarts and reloads of a device.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../cloud/client/index';
import { cloudValue, memoryWebStorage, openDevice, profilesLoaded, reconnect, startTestCloud, until, type Device, type TestCloud } from './cloudFixture.testkit';
import { isPresent, type EntryList, type EntryMap, type ProductEntry } from './types';
import { finalOrder, stepArbitrary } from './deviceSteps.testkit';

const PASSWORD = 'secret-pass-1';
const EMAIL = 'three@example.test';

/**
 * The weights add up to 13, so a step is a tap in about 6 of 13 draws and a restart in about 1 of
 * 13. Offline outweighs reconnect, which leaves devices room to collect taps while apart.
 */
const step = stepArbitrary({ tap: 6, offline: 3, reconnect: 2, reload: 1, restart: 1 });

/** A device of the account, with the storage it keeps over reloads. */
interface Phone {
  d: Device;
  /**
   * The test's own record of the wanted state. Reload reopens the device with it, and the last
   * round of reconnections uses it to find the devices still away.
   */
  online: boolean;
  /**
   * The same storage objects are handed to the reopened device, so a reload starts from what the
   * closed one had saved.
   */
  storage: Storage;
  authStorage: ReturnType<typeof memoryStorage>;
}

let cloud: TestCloud;
let uid: string;
const phones: Phone[] = [];
/**
 * Raised once for each run of the property, including the runs fast-check makes while shrinking,
 * so no run meets keys that an earlier one left in the cloud.
 */
let round = 0;

/**
 * Takes a single reading: the listener is removed right after it is registered, so the promise
 * relies on the state being reported during registration. The restart step repeats the reading
 * until it is true.
 */
const connected = (d: Device) =>
  new Promise<boolean>((resolve) => {
    const stop = d.client.database.onConnectionChange((c) => resolve(c));
    stop();
  });

/**
 * An offline phone is ready once it is bound and shows a profile. An online one must also have
 * logged the end of its sync, or the next step would run against a half-finished load.
 */
async function open(phone: Pick<Phone, 'storage' | 'authStorage' | 'online'>): Promise<Device> {
  const d = openDevice(cloud, { storage: phone.storage, authStorage: phone.authStorage, online: phone.online });
  await until(() => d.store.state.users.authUserId === uid && !!d.profile(), 'bound');
  if (phone.online) await until(() => d.logs.some((l) => l.startsWith('User Data Synced') || l === 'No Sync Required') && profilesLoaded(d), 'loaded');
  return d;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // The first phone creates the account and its profile. The two others sign in to it later with
  // empty storage, which gives phones the indexes 0 to 2 that the steps draw.
  const first = { storage: memoryWebStorage(), authStorage: memoryStorage(), online: true };
  const creator = openDevice(cloud, first);
  uid = (await creator.app.auth().createUserWithEmailAndPassword(EMAIL, PASSWORD)).user.uid;
  await until(() => creator.logs.includes('user received') && profilesLoaded(creator), 'profile created');
  phones.push({ ...first, d: creator });
  for (let i = 1; i < 3; i++) {
    const phone = { storage: memoryWebStorage(), authStorage: memoryStorage(), online: true };
    const d = openDevice(cloud, phone);
    await d.app.auth().signInWithEmailAndPassword(EMAIL, PASSWORD);
    await until(() => d.store.state.users.authUserId === uid && profilesLoaded(d) && !!d.profile(), 'signed in');
    phones.push({ ...phone, d });
  }
}, 60_000);
afterAll(async () => {
  phones.forEach((p) => p.d.close());
  await cloud?.close();
});

const TAPS: Record<EntryList, [string, string]> = { collection: ['writeCollect', 'removeCollect'], wishlist: ['writeWish', 'removeWish'] };

describe('three devices against the server', () => {
  it('end equal to each other and to the server, every entry its last change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), finalOrder, async (steps, order) => {
        // Each case on keys of its own, so that the cases need no clean-up between them.
        const prefix = `r${++round}-`;
        // The expected result, built alongside the run: for each list and key, the entry left by
        // the latest tap on whichever device made it.
        const last: Record<EntryList, EntryMap> = { collection: {}, wishlist: {} };
        let lastStamp = 0;
        for (const s of steps) {
          if (s.kind === 'tap') {
            const phone = phones[s.device];
            const key = prefix + s.key;
            // One tap per millisecond, so that the last change is the one with the latest stamp.
            while (Date.now() <= lastStamp) await new Promise((r) => setTimeout(r, 1));
            const [write, remove] = TAPS[s.list];
            // A tap toggles what this phone shows, not what the cloud holds. With k1 absent it
            // dispatches writeCollect, and a second tap on the same phone removeCollect; a phone
            // that was offline in between may well write again.
            await phone.d.store.dispatch(`users/${isPresent(phone.d.profile()?.[s.list][key]) ? remove : write}`, { productVariantKey: key });
            const entry = phone.d.profile()![s.list][key] as ProductEntry;
            // Copied, so that a later change to the object in the store cannot alter the
            // expectation.
            last[s.list][key] = { ...entry };
            // Uses the stamp the store really wrote instead of the clock. Should a stamp lie ahead
            // of the clock, the wait before the next tap lasts until the clock has passed it.
            lastStamp = Math.max(lastStamp, Date.parse(entry.date!));
          } else if (s.kind === 'offline') {
            phones[s.device].online = false;
            phones[s.device].d.setOnline(false);
          } else if (s.kind === 'reconnect' && !phones[s.device].online) {
            // A reconnect drawn for a phone that is already online matches none of the branches
            // and does nothing.
            phones[s.device].online = true;
            await reconnect(phones[s.device].d);
          } else if (s.kind === 'reload') {
            const phone = phones[s.device];
            phone.d.close();
            // Replaced inside the same Phone object, so the later steps and checks reach the new
            // device. An offline phone comes back offline.
            phone.d = await open(phone);
          } else if (s.kind === 'restart') {
            await cloud.stop();
            await cloud.start();
            // Only online phones are waited for, since an offline one would never report a
            // connection and the wait would fail.
            for (const p of phones) if (p.online) await until(() => connected(p.d), 'connected again');
          }
        }
        // Whatever the steps did, every phone ends online. Phones that are online already are
        // skipped, so the random order matters for the absent ones alone.
        for (const n of order) {
          if (phones[n].online) continue;
          phones[n].online = true;
          await reconnect(phones[n].d);
        }

        // The case's entries in key order, so that copies compare whatever order they were made in.
        const ofCase = (entries: EntryMap | null | undefined) =>
          Object.fromEntries(
            Object.entries(entries ?? {})
              .filter(([key]) => key.startsWith(prefix))
              .sort(([a], [b]) => (a < b ? -1 : 1))
              .map(([key, e]) => [key, { qty: e.qty, date: e.date }]),
          );
        const held = async () => ({
          collection: ofCase((await cloudValue(phones[0].d, `user-products-own/${uid}`)) as EntryMap),
          wishlist: ofCase((await cloudValue(phones[0].d, `user-products-wish/${uid}`)) as EntryMap),
        });
        // Both the profile the app shows and the stored mirror count, which makes six copies to
        // compare with the server.
        const copies = (d: Device) =>
          [d.profile(), d.mirror()].map((p) => ({ collection: ofCase(p?.collection), wishlist: ofCase(p?.wishlist) }));
        // Live events arrive some time after the reconnections, so the comparison is repeated. It
        // compares JSON text, which is why ofCase fixes the order of keys and fields.
        await until(async () => {
          const server = JSON.stringify(await held());
          return phones.every((p) => copies(p.d).every((c) => JSON.stringify(c) === server));
        }, 'every device equal to the server');
        // Agreement alone would also hold if every device had lost the same tap. This check ties
        // the common state to the latest tap of each key.
        expect(await held()).toEqual({ collection: ofCase(last.collection), wishlist: ofCase(last.wishlist) });
      }),
      { numRuns: 300 },
    );
  }, 600_000);
});
