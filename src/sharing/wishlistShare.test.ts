// Sharing a wishlist against the real cloud: the owner's devices run the app's store and their
// wishlist sharing; friends are signed-out clients that know nothing but the token.
import { afterAll, describe, expect, it } from 'vitest';
import hostedRules from '../../cloud/server/database.rules.json';
import { createCloudClient, memoryStorage, type CloudClient, type SocketLike } from '../../cloud/client/index';
import { profilesLoaded, until, useTestCloud, type Device } from '@/userdata/cloudFixture.testkit';
import { NodeWebSocket } from '@/userdata/cloudServer.testkit';
import { sharePaths } from './shareLink';
import { startWishlistSharing, type WishlistSharing } from './wishlistSharing';
import { watchSharedPage } from './wishlistShare';

const { cloud, device } = useTestCloud();
const PASSWORD = 'secret-pass-1';
/**
 * Shared by owner emails and friend client names, so no two accounts in this run collide.
 */
let accounts = 0;
/**
 * Sharings, clients and page watches opened by the helpers are closed together after the last
 * test, including those of a test that failed midway.
 */
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));

interface Owner {
  d: Device;
  uid: string;
  email: string;
  sharing: WishlistSharing;
}

function sharingOn(d: Device): WishlistSharing {
  const sharing = startWishlistSharing(d.store, () => d.app.database());
  closers.push(() => sharing.close());
  return sharing;
}

/**
 * Signs up a new account and waits for its profile to load and settle before writing fields over
 * it. Only then does sharing start, so the first page published already has the given fields.
 */
async function owner(profile: Record<string, unknown> = {}): Promise<Owner> {
  const d = device();
  const email = `sharer${++accounts}@example.test`;
  const { user } = await d.app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  await until(() => d.logs.includes('user received') && profilesLoaded(d), 'profile loaded');
  await d.settled();
  if (Object.keys(profile).length > 0) {
    await d.app.database().ref(`users/${user.uid}`).update({ ...profile, date: new Date().toISOString() });
    // Only displayName is watched, so a profile passed in needs one for this wait to tell that the
    // update has arrived.
    await until(() => d.profile()?.displayName === profile.displayName, 'profile fields live');
  }
  const sharing = sharingOn(d);
  // The token is undefined until the cloud has answered; null means it has, and that nothing is
  // shared yet.
  await until(() => sharing.state.token === null, 'share state known');
  return { d, uid: user.uid, email, sharing };
}

async function share(o: Owner): Promise<string> {
  const token = await o.sharing.share();
  // The state is fed by the watch on the current share, not by the call's result, so it may lag
  // behind the returned token.
  await until(() => o.sharing.state.token === token, 'share state follows');
  return token;
}

/** A friend's client: signed out, knowing only what it is given. */
function stranger(): CloudClient {
  const client = createCloudClient({ url: cloud().server.url, name: `friend-${++accounts}`, storage: memoryStorage(), WebSocket: NodeWebSocket as unknown as new (url: string) => SocketLike });
  closers.push(() => client.close());
  return client;
}

/** Follows a shared page as a friend's open page would. */
function follow(client: CloudClient, token: string) {
  // Stays undefined until the first event, which keeps "nothing heard yet" apart from null, a page
  // that is gone.
  const seen: { value: unknown } = { value: undefined };
  closers.push(watchSharedPage(client.database as never, token, (value) => (seen.value = value), () => undefined));
  return seen;
}

const wishKeys = (value: unknown) => Object.keys((value as { wished?: object } | null)?.wished ?? {}).sort();
/**
 * Names starting with a dot are rule expressions, not places in the database.
 */
const TREES = Object.keys(hostedRules.rules).filter((k) => !k.startsWith('.'));

describe('what a friend with the link can reach', () => {
  it('reads the display name and the wished marks, and nothing else of the profile anywhere in the database', async () => {
    // Each value is distinctive, so the search at the end can recognise it in whatever the friend
    // managed to read.
    const o = await owner({ displayName: 'Mira Sol', birthday: '1990-04-01T00:00:00.000Z', categories: ['Comics'], defaultMarker: 'twin', inspiration: 'rain' });
    await o.d.store.dispatch('users/writeWish', { productVariantKey: 'wish-key-1' });
    await o.d.store.dispatch('users/writeCollect', { productVariantKey: 'owned-key-1' });
    await o.d.store.dispatch('users/writeWish', { productVariantKey: 'taken-back' });
    await o.d.store.dispatch('users/removeWish', { productVariantKey: 'taken-back' });
    const token = await share(o);

    // Every tree the rules name, read whole and under every key or text found so far, until
    // nothing new turns up; the root too.
    const friend = stranger();
    // Holds only paths that were granted. Refused ones are not remembered and are tried again on
    // the next pass.
    const readable = new Map<string, unknown>();
    const known = new Set<string>([token]);
    const read = async (path: string) => {
      if (readable.has(path)) return;
      try {
        const value = (await friend.database.ref(path).once('value')).val();
        readable.set(path, value);
        // Stringify serves as a tree walk here: the replacer sees each key and value, collects
        // keys and string values, and returns the value so that the walk goes deeper.
        JSON.stringify(value, (key, v) => (known.add(key), typeof v === 'string' && known.add(v), v));
      } catch {
        // refused
      }
    };
    // Repeats until a pass finds nothing new. Starting from the token alone, the page adds the
    // root's empty key, shared, name, wished, wish-key-1 and "Mira Sol"; the second pass begins
    // with seven entries, adds none and ends the loop.
    for (let size = -1; size !== known.size; ) {
      size = known.size;
      await read('');
      for (const tree of TREES) {
        await read(tree);
        // The copy fixes the candidates for this tree while read() adds to the set. Texts with
        // characters that a database key cannot hold, or with a slash, are skipped.
        for (const key of [...known]) if (key !== '' && !/[.#$[\]/]/.test(key)) await read(`${tree}/${key}`);
      }
    }

    // A granted read of an empty place gives null and reveals nothing, so it does not count as
    // reached.
    const reached = [...readable].filter(([, value]) => value !== null);
    // Comparing the whole list, path included, also fails when the root or a whole tree turns out
    // to be readable.
    expect(reached).toEqual([[sharePaths.page(token), { shared: true, name: 'Mira Sol', wished: { 'wish-key-1': true } }]]);
    const everything = JSON.stringify(reached);
    for (const secret of [o.email, o.uid, '1990-04-01', 'Comics', 'twin', 'rain', 'owned-key-1', 'taken-back']) expect(everything).not.toContain(secret);
  });
});

describe('the shared page follows the wishlist', () => {
  it('live for connected changes, after the sync for offline ones, and from the owner\'s other devices', async () => {
    const o = await owner({ displayName: 'Ode' });
    const token = await share(o);
    const page = follow(stranger(), token);
    await until(() => (page.value as { name?: string } | undefined)?.name === 'Ode', 'friend sees the page');

    await o.d.store.dispatch('users/writeWish', { productVariantKey: 'live-1' });
    await until(() => wishKeys(page.value).join() === 'live-1', 'connected change');

    o.d.setOnline(false);
    await until(() => !o.d.store.state.users.isOnline, 'offline mode');
    await o.d.store.dispatch('users/writeWish', { productVariantKey: 'offline-1' });
    await o.d.store.dispatch('users/removeWish', { productVariantKey: 'live-1' });
    await o.d.store.dispatch('users/updateDisplayName', 'Ode Offline');
    // The publisher follows the online copy, so the friend still sees the state from before the
    // connection went.
    expect(wishKeys(page.value)).toEqual(['live-1']);
    o.d.setOnline(true);
    await until(() => wishKeys(page.value).join() === 'offline-1' && (page.value as { name?: string }).name === 'Ode Offline', 'offline changes after the sync');

    const other = device();
    await other.app.auth().signInWithEmailAndPassword(o.email, PASSWORD);
    await until(() => !!other.profile() && profilesLoaded(other), 'second device loaded');
    const otherSharing = sharingOn(other);
    await until(() => otherSharing.state.token === token, 'second device knows the share');
    // With the first device's sharing closed, the next change can reach the page only through the
    // second device's publisher.
    o.sharing.close();
    await other.store.dispatch('users/writeWish', { productVariantKey: 'from-other' });
    await until(() => wishKeys(page.value).join() === 'from-other,offline-1', 'change from the other device');
  });
});

describe('stopping and sharing again', () => {
  it('ends the link at once, keeps it dead for every device, and a new share makes a new token', async () => {
    const o = await owner({ displayName: 'Sam' });
    await o.d.store.dispatch('users/writeWish', { productVariantKey: 'w-1' });
    const token = await share(o);
    const other = device();
    await other.app.auth().signInWithEmailAndPassword(o.email, PASSWORD);
    await until(() => !!other.profile() && profilesLoaded(other), 'second device loaded');
    const otherSharing = sharingOn(other);
    await until(() => otherSharing.state.token === token, 'second device knows the share');
    const page = follow(stranger(), token);
    await until(() => wishKeys(page.value).join() === 'w-1', 'friend sees the page');

    await o.sharing.stopSharing();
    await until(() => page.value === null, 'page gone');
    await until(() => otherSharing.state.token === null && o.sharing.state.token === null, 'both devices know');
    // This device has seen the token turn null, so its publisher sends nothing; the wish shows up
    // only in the new page below.
    await other.store.dispatch('users/writeWish', { productVariantKey: 'after-stop' });
    // Writes past the publisher, straight to the old page, to show that the database itself
    // refuses it even from the owner's signed-in device.
    await expect(other.app.database().ref(sharePaths.page(token)).set({ shared: true })).rejects.toThrow();
    // A new client has no earlier copy of the page to answer from.
    expect((await stranger().database.ref(sharePaths.page(token)).once('value')).val()).toBeNull();

    const again = await share(o);
    expect(again).not.toBe(token);
    const newPage = follow(stranger(), again);
    // The new page is built from the wishlist as it now stands, so it has both the old wish and
    // the one made while nothing was shared.
    await until(() => wishKeys(newPage.value).join() === 'after-stop,w-1', 'new page');
    expect(page.value).toBeNull();
  });
});
