/*
 * Tests the ideas and posts modules against a running cloud server instead of mocks. Each
 * simulated device has a reader client that the ideas list is bound to and an account client that
 * carries the session and does the writing, so a change travels from the writing client through
 * the server back into the lists. The board actions resolve without waiting for the write, which
 * is why the tests poll with `until` before they check a result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startCloud, until, type CloudFixture } from '../../cloud/testing/fixture';
import { createCloudClient, memoryStorage, type CloudClient, type SocketLike } from '../../cloud/client/index';
import type { CloudDatabase, Reference } from '@/platform/cloud/port';
import { createIdeasModule, type IdeasState, type ListedIdea } from './ideasModule';
import { createPostsModule, type PostsState } from './postsModule';

let cloud: CloudFixture;
/**
 * Counts accounts across the whole file: the server is shared by the tests, so each sign-up needs
 * an address of its own.
 */
let n = 0;
const clients: CloudClient[] = [];

/** Node's own HTTP for the account calls (the DOM test environment replaces fetch). */
const nodeFetch = ((url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers as Record<string, string> }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // The body arrives in chunks and can be parsed only once the response has ended. Only the
      // three response members `status`, `ok` and `json` are provided.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ok: (res.statusCode ?? 0) < 300, json: async () => JSON.parse(text) }),
      );
    });
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  })) as unknown as typeof fetch;

function client(name: string): CloudClient {
  const c = createCloudClient({
    url: cloud.server.url,
    name,
    storage: memoryStorage(),
    fetch: nodeFetch,
    WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
    backoff: { minMs: 20, maxMs: 200 },
  });
  // Remembered so that `afterAll` can close every client before the server goes down.
  clients.push(c);
  return c;
}

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  for (const c of clients) c.close();
  await cloud.close();
});

/** One device: a default instance the list is bound to and a signed-in account instance. */
async function device(signedIn = true) {
  const reader = client('[DEFAULT]');
  const account = client('auth');
  // Skipped for a signed-out device, whose `currentUid` then gives null.
  if (signedIn) await account.auth.createUserWithEmailAndPassword(`board${++n}@example.com`, 'secret-pass');
  const ideas = createIdeasModule({
    boundRef: () => reader.database.ref('ideas') as unknown as Reference,
    writeDatabase: () => account.database as unknown as CloudDatabase,
    currentUid: () => account.auth.currentUser?.uid ?? null,
  });
  const posts = createPostsModule(
    () => account.database as unknown as CloudDatabase,
    () => account.auth.currentUser?.uid ?? null,
  );
  const store: Store<{ ideas: IdeasState; posts: PostsState }> = createStore({ modules: { ideas, posts } as never });
  // The module's `init` hook is called by hand because a plain Vuex store knows nothing of
  // `methods`. It dispatches `ideas/setIdeasRef`, which binds the list to the reader's reference.
  ideas.methods?.init?.(store, 'ideas');
  // The posts module has no start hook, so its list is bound explicitly, here to the account
  // client's own reference.
  await store.dispatch('posts/setPostsRef', account.database.ref('posts'));
  return { store, account, reader };
}

const listed = (store: Store<{ ideas: IdeasState }>) => store.getters['ideas/ideas'] as ListedIdea[];
const upvoted = (store: Store<{ ideas: IdeasState }>) => store.getters['ideas/upvotedIdeas'] as ListedIdea[];
const idea = (text: string) => ({ idea: text, summary: '', departments: ['creative'], observationRating: 3, votes: 0, author: 'you' });

describe('ideas board against the real server', () => {
  it('adds an idea on one device, both see it, concurrent upvotes from two devices both count, delete removes it everywhere', async () => {
    const a = await device();
    const b = await device();
    const c = await device();
    // Valid only for signed-in devices, as the non-null assertion presumes a current user.
    const uid = (d: Awaited<ReturnType<typeof device>>) => d.account.auth.currentUser!.uid;
    await a.store.dispatch('ideas/addidea', idea('Bigger swatches'));
    await until(() => listed(a.store).length === 1 && listed(b.store).length === 1, 'the idea on both devices');
    // The database gives the key when the idea is pushed; the action does not return it, so it is
    // read from the list.
    const key = listed(a.store)[0]['.key'];
    // `owner` was not in the dispatched record: the module adds it from the signed-in account.
    expect(listed(b.store)[0]).toEqual({ ...idea('Bigger swatches'), owner: uid(a), '.key': key });
    // The idea has 0 votes, and the getter lists only ideas with more than 0.
    expect(upvoted(a.store)).toEqual([]);

    // Two other users at the same moment, and the owner: every vote counts.
    await Promise.all([b.store.dispatch('ideas/upvoteidea', key), c.store.dispatch('ideas/upvoteidea', key)]);
    // If both devices read a count of 0, one write makes it 1 and the other is refused; the
    // refused one reads again and writes 2. Without that second attempt one vote would be lost.
    await until(() => listed(a.store)[0]?.votes === 2 && listed(b.store)[0]?.votes === 2, 'two votes on both');
    expect(upvoted(b.store).map((i) => i['.key'])).toEqual([key]);
    // The owner's vote takes the other route in `upvote`, a transaction on the whole record, and
    // must add to the same count and voters.
    await a.store.dispatch('ideas/upvoteidea', key);
    await until(() => listed(b.store)[0]?.votes === 3, 'the owner\'s vote');
    expect(listed(b.store)[0].voters).toEqual({ [uid(a)]: true, [uid(b)]: true, [uid(c)]: true });

    // Once per user; without a key nothing happens either.
    for (const bad of [undefined, '', null, 'a/b']) {
      // `isChildKey` turns each of these away before a mutation is committed; `a/b` would
      // otherwise address a path below a child.
      await a.store.dispatch('ideas/removeidea', bad);
      await a.store.dispatch('ideas/upvoteidea', bad);
    }
    await b.store.dispatch('ideas/upvoteidea', key);
    await a.store.dispatch('ideas/upvoteidea', key);
    // An upvote that changes nothing gives no event to wait for, so a later idea is added and
    // awaited before the count is checked to be still 3.
    await b.store.dispatch('ideas/addidea', idea('sentinel'));
    await until(() => listed(a.store).some((i) => i.idea === 'sentinel'), 'the sentinel idea');
    expect(listed(a.store).find((i) => i['.key'] === key)?.votes).toBe(3);

    // Only the owner deletes it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await b.store.dispatch('ideas/removeidea', key);
    // The refusal does not reject the dispatch: the mutation catches it and logs it, so the log is
    // the only place to see it.
    await until(() => error.mock.calls.some((call) => call[0] === 'Ideas:: removing an idea failed'), 'the refusal');
    error.mockRestore();
    // Asks the database itself, since a list could lag behind or differ from what is stored.
    expect(((await a.reader.database.ref(`ideas/${key}/idea`).once()).val())).toBe('Bigger swatches');
    await a.store.dispatch('ideas/removeidea', key);
    await until(() => !listed(b.store).some((i) => i['.key'] === key), 'removal on the other device');
    expect(upvoted(a.store).map((i) => i['.key'])).not.toContain(key);
  });

  it('an upvote of a missing idea creates nothing', async () => {
    const a = await device();
    // The key is well formed, so it passes `isChildKey`; `upvote` then reads no record and returns
    // without writing.
    await a.store.dispatch('ideas/upvoteidea', 'no-such-idea');
    await a.store.dispatch('ideas/addidea', idea('sentinel'));
    await until(() => listed(a.store).some((i) => i.idea === 'sentinel'), 'the sentinel idea');
    expect((await a.reader.database.ref('ideas/no-such-idea').once()).exists()).toBe(false);
  });

  it('a signed-out device cannot write the board, and says so in the log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy is set before the device starts, so its first call must be the failed add; a binding
    // error would come first and fail the test.
    const out = await device(false);
    await out.store.dispatch('ideas/addidea', idea('anonymous'));
    await until(() => error.mock.calls.length > 0, 'the refusal');
    expect(error.mock.calls[0][0]).toBe('Ideas:: adding an idea failed');
    // An empty board reads as null, which `Object.values` would not accept.
    const stored = Object.values(((await out.reader.database.ref('ideas').once()).val() ?? {}) as Record<string, { idea: string }>);
    expect(stored.map((i) => i.idea)).not.toContain('anonymous');
    expect(listed(out.store).map((i) => i.idea)).not.toContain('anonymous');
    error.mockRestore();
  });
});

describe('posts board against the real server', () => {
  it('adds, upvotes and removes a post through the bound list', async () => {
    const a = await device();
    const uid = a.account.auth.currentUser!.uid;
    // Names a foreign owner on purpose: the module overwrites it with the signed-in account, as
    // checked below.
    await a.store.dispatch('posts/addpost', { owner: 'someone-else', title: 'Sunset', desc: 'three warm colours', images: ['/x.png'], votes: 0, views: 0 });
    const posts = () => a.store.getters['posts/getPosts'] as Array<{ '.key': string; votes: number; title: string }>;
    await until(() => posts().some((p) => p.title === 'Sunset'), 'the post');
    const key = posts().find((p) => p.title === 'Sunset')!['.key'];
    await a.store.dispatch('posts/upvotepost', key);
    await until(() => posts().find((p) => p['.key'] === key)?.votes === 1, 'one vote');
    expect(posts().find((p) => p['.key'] === key)).toMatchObject({ owner: uid, voters: { [uid]: true } });
    // An undefined key is ignored, so only the next line removes the post.
    await a.store.dispatch('posts/removepost', undefined);
    await a.store.dispatch('posts/removepost', key);
    await until(() => !posts().some((p) => p['.key'] === key), 'removal');
  });
});
