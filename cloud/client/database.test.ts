/*
 * Exercises the tree database client end to end against a running server, so each check covers the
 * path from a `Ref` call through the client's overlaid view to the server's reply. One server is
 * shared by nearly all tests, which keep apart by creating fresh accounts and working below their
 * own uid. A second client signed in to the same account stands for another device and shows what
 * the server really holds. Timing matters throughout: some checks run before any `await` to
 * observe local effects, others poll with `until` for events arriving over the socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, until, type CloudFixture } from '../testing/fixture';
import { startServer } from '../server/index';
import type { CloudClient } from './index';

let cloud: CloudFixture;
/**
 * Incremented before use, so until the next `signedIn` call `user${n}` still names the current
 * test's account. The second-device sign-ins rely on this and on the tests running one after
 * another.
 */
let n = 0;

async function signedIn(): Promise<{ client: CloudClient; uid: string }> {
  const client = cloud.client('auth');
  const { user } = await client.auth.createUserWithEmailAndPassword(`user${++n}@example.com`, 'secret-pass');
  return { client, uid: user.uid };
}

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

describe('tree semantics', () => {
  type Step = ['set' | 'update', string, unknown] | ['remove', string];
  // Each row gives a name, the steps, the path to read and the value expected there, with paths
  // relative to the new user's own node.
  it.each<[string, Step[], string, unknown]>([
    ['set then read back', [['set', 'a', { b: 1, c: 'x' }]], 'a', { b: 1, c: 'x' }],
    ['setting null removes', [['set', 'a', { b: 1 }], ['set', 'a/b', null]], 'a', null],
    ['empty object is not stored', [['set', 'a', {}]], 'a', null],
    ['lists are stored as maps and read back as lists', [['set', 'l', ['x', 'y']], ['set', 'l/2', 'z']], 'l', ['x', 'y', 'z']],
    ['a child of a list reads by index', [['set', 'l', ['x', 'y']]], 'l/1', 'y'],
    ['update merges and keeps other children', [['set', 'p', { a: 1, b: 2 }], ['update', 'p', { b: 3, 'c/d': 4 }]], 'p', { a: 1, b: 3, c: { d: 4 } }],
    ['update with null removes that child', [['set', 'p', { a: 1, b: 2 }], ['update', 'p', { a: null }]], 'p', { b: 2 }],
    ['remove takes the subtree', [['set', 'p', { a: { b: 1 } }], ['remove', 'p/a']], 'p', null],
    ['a leaf replaced by an object', [['set', 'p', 'leaf'], ['set', 'p/q', 1]], 'p', { q: 1 }],
    ['an object replaced by a leaf', [['set', 'p', { q: 1 }], ['set', 'p', 7]], 'p', 7],
    ['removing the last child removes the parent', [['set', 'p/q/r', true], ['remove', 'p/q/r']], 'p', null],
  ])('%s', async (_name, steps, readPath, expected) => {
    const { client, uid } = await signedIn();
    const base = client.database.ref(`users/${uid}`);
    for (const step of steps) {
      if (step[0] === 'set') await base.child(step[1]).set(step[2]);
      else if (step[0] === 'update') await base.child(step[1]).update(step[2] as Record<string, unknown>);
      else await base.child(step[1]).remove();
    }
    // Nothing listens here, so `once` sends a get instead of answering from the view. Each step
    // was awaited, and a write leaves the pending overlay before its promise resolves, so the
    // result is the server's value alone.
    expect((await base.child(readPath).once()).val()).toEqual(expected);
    // A second device reads the same from the server.
    const other = cloud.client('auth');
    await other.auth.signInWithEmailAndPassword(`user${n}@example.com`, 'secret-pass');
    expect((await other.database.ref(`users/${uid}/${readPath}`).once()).val()).toEqual(expected);
  });

  it('refuses invalid values and keys at the call', async () => {
    const { client, uid } = await signedIn();
    const ref = client.database.ref(`users/${uid}`);
    // Values and paths are checked before anything is queued, so the error is thrown synchronously
    // instead of rejecting a promise; hence the wrapping functions.
    expect(() => ref.set({ 'bad.key': 1 })).toThrow();
    expect(() => ref.set(undefined)).toThrow('undefined');
    expect(() => ref.child('a#b')).toThrow();
    expect(() => ref.child('k\uD800')).toThrow('surrogate');
    // As plain strings, "a-b" sorts between "a" and "a/b", so a check comparing only neighbours in
    // that order would miss that "a/b" lies below "a".
    expect(() => ref.update({ a: 1, 'a-b': 2, 'a/b': 3 })).toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
  });

  it('snapshots walk children in key order and answer exists/child', async () => {
    const { client, uid } = await signedIn();
    const ref = client.database.ref(`users/${uid}/m`);
    await ref.set({ b: 2, a: 1, c: { d: 4 } });
    const snap = await ref.once();
    const keys: string[] = [];
    // `push` returns a number, which the callback type does not allow; `void` drops it. Only a
    // returned `true` stops the walk.
    snap.forEach((c) => void keys.push(c.key!));
    expect(keys).toEqual(['a', 'b', 'c']);
    expect(snap.child('c/d').val()).toBe(4);
    expect(snap.child('zz').exists()).toBe(false);
    expect(snap.numChildren()).toBe(3);
    expect(snap.ref.parent?.key).toBe(uid);
  });
});

describe('listeners', () => {
  it('child_added reports existing children then new ones; changed and removed follow; value sees each state', async () => {
    const { client, uid } = await signedIn();
    const ref = client.database.ref(`user-products-own/${uid}`);
    await ref.set({ k1: { qty: 1 }, k2: { qty: 1 } });
    const log: string[] = [];
    // The first `on` opens the listen for this path, and the following ones join it. All three
    // child listeners write to one log, so the order across event types is checked too.
    ref.on('child_added', (s) => log.push(`added ${s.key}`));
    ref.on('child_changed', (s) => log.push(`changed ${s.key} ${JSON.stringify(s.val())}`));
    ref.on('child_removed', (s) => log.push(`removed ${s.key} ${JSON.stringify(s.val())}`));
    const values: unknown[] = [];
    const stop = ref.on('value', (s) => values.push(s.val()));
    await until(() => log.length === 2, 'initial children');
    expect(log).toEqual(['added k1', 'added k2']);

    // Changes made on another device arrive live.
    const other = cloud.client('auth');
    await other.auth.signInWithEmailAndPassword(`user${n}@example.com`, 'secret-pass');
    const remote = other.database.ref(`user-products-own/${uid}`);
    await remote.child('k3').set({ qty: 1 });
    await remote.child('k1').update({ qty: 0 });
    await remote.child('k2').remove();
    // The remote promises settle on the other client's socket, which says nothing about when this
    // client receives the data, so the test has to poll.
    await until(() => log.length === 5, 'live events');
    expect(log.slice(2)).toEqual(['added k3', 'changed k1 {"qty":0}', 'removed k2 {"qty":1}']);
    expect(values[0]).toEqual({ k1: { qty: 1 }, k2: { qty: 1 } });
    // In one change removals are raised before values, but in the same synchronous pass, so once
    // the poll sees the fifth log entry the value listener has run as well.
    expect(values[values.length - 1]).toEqual({ k1: { qty: 0 }, k3: { qty: 1 } });

    // Removes only the value listener; the child listeners keep the listen open, so changes still
    // reach this client.
    stop();
    const before = values.length;
    await remote.child('k4').set({ qty: 1 });
    await ref.child('k5').set({ qty: 1 });
    expect(values.length).toBe(before);
  });

  it("the app's own write raises its event before the server answers", async () => {
    const { client, uid } = await signedIn();
    const ref = client.database.ref(`users/${uid}`);
    const seen: unknown[] = [];
    ref.on('value', (s) => seen.push(s.val()));
    // Events are raised only once the listen has its first data, so a write made earlier would not
    // show up synchronously.
    await until(() => seen.length === 1, 'first value');
    const write = ref.child('displayName').set('Ada');
    // No await yet: the event must already be there.
    expect(seen[seen.length - 1]).toEqual({ displayName: 'Ada' });
    await write;
    // When the reply and the server's data arrive, the view already holds the same value, so no
    // second event is raised.
    expect(seen.filter((v) => JSON.stringify(v) === '{"displayName":"Ada"}')).toHaveLength(1);
  });

  it('a listener on a path the rules close is cancelled with the refusal', async () => {
    const anon = cloud.client('x');
    const error = await new Promise<Error>((resolve) => anon.database.ref('users/someone').on('value', () => {}, resolve));
    expect(error.message).toContain('PERMISSION_DENIED');
  });
});

describe('push and transactions', () => {
  it('push makes time-ordered keys and child_added follows their order', async () => {
    const { client, uid } = await signedIn();
    const board = client.database.ref('ideas');
    const pushed: string[] = [];
    for (let i = 0; i < 5; i++) {
      const child = board.push({ owner: uid, text: `idea ${i}` });
      pushed.push(child.key!);
      // Awaiting the pushed ref waits for its write and yields undefined, not the ref, so the key
      // is taken first.
      await child;
    }
    expect([...pushed].sort()).toEqual(pushed);
    const snap = await board.once();
    const order: string[] = [];
    snap.forEach((c) => void order.push(c.key!));
    // The board is shared with other tests, so foreign keys are filtered out before comparing.
    expect(order.filter((k) => pushed.includes(k))).toEqual(pushed);
  });

  it('concurrent transactions from two devices on one counter all count', async () => {
    const a = cloud.client('auth');
    const b = cloud.client('auth');
    await a.auth.createUserWithEmailAndPassword(`voter${++n}@example.com`, 'secret-pass');
    await b.auth.signInWithEmailAndPassword(`voter${n}@example.com`, 'secret-pass');
    const path = `users/${a.auth.currentUser!.uid}/votes`;
    // May run several times per transaction: if the expected 6 has become 7 on the server, the
    // refusal carries 7 and the next attempt proposes 8.
    const bump = (c: CloudClient) => c.database.ref(path).transaction((v) => (typeof v === 'number' ? v : 0) + 1);
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? a : b)));
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await a.database.ref(path).once()).val()).toBe(20);
  });

  it('a transaction whose update returns undefined aborts and writes nothing', async () => {
    const { client, uid } = await signedIn();
    const ref = client.database.ref(`users/${uid}/n`);
    await ref.set(5);
    // Returning undefined stops before any pending write is added, and the snapshot holds the
    // value just read. Returning null would instead propose a removal.
    const result = await ref.transaction(() => undefined);
    expect(result.committed).toBe(false);
    expect(result.snapshot.val()).toBe(5);
  });
});

describe('offline behaviour', () => {
  it('writes made offline go out in order on reconnect; reads made offline answer then', async () => {
    const { client, uid } = await signedIn();
    const db = client.database;
    const ref = db.ref(`users/${uid}`);
    await ref.set({ step: 0 });
    db.goOffline();
    // These wait in one queue in call order, so `step` goes through 1, 2 and 3 and ends at 3. The
    // get below queues behind them and therefore also sees 3.
    const writes = [ref.child('step').set(1), ref.update({ step: 2, extra: 'x' }), ref.child('step').set(3)];
    let read: unknown = 'pending';
    const pendingRead = db.ref(`users/${uid}/step`).once().then((s) => (read = s.val()));
    await new Promise((r) => setTimeout(r, 30));
    expect(read).toBe('pending');
    db.goOnline();
    await Promise.all([...writes, pendingRead]);
    expect(read).toBe(3);
    const other = cloud.client('auth');
    await other.auth.signInWithEmailAndPassword(`user${n}@example.com`, 'secret-pass');
    expect((await other.database.ref(`users/${uid}`).once()).val()).toEqual({ step: 3, extra: 'x' });
  });

  it('a refused write shows at once, is reverted, and fails its promise', async () => {
    const anon = cloud.client('y');
    const board = anon.database.ref('ideas');
    const keys: string[] = [];
    board.on('child_added', (s) => keys.push(s.key!));
    board.on('child_removed', (s) => keys.push(`-${s.key}`));
    const values: unknown[] = [];
    board.on('value', (s) => values.push(s.val()));
    await until(() => values.length > 0, 'board synced');
    const write = board.child('forged').set({ text: 'no' });
    expect(keys).toContain('forged');
    await expect(write).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The pending write is dropped, and its removal event raised, before the promise rejects, so
    // no polling is needed.
    expect(keys).toContain('-forged');
    // The board is still listened to and synced, so this read is answered from the reverted view
    // without a request.
    expect((await board.child('forged').once()).exists()).toBe(false);
  });

  it('reconnects by itself after the server restarts, then sends the queued write', async () => {
    // Uses its own server, since closing the shared one would break the other tests.
    const local = await startCloud();
    const port = local.server.port;
    const client = local.client('auth');
    const { user } = await client.auth.createUserWithEmailAndPassword('restart@example.com', 'secret-pass');
    const states: boolean[] = [];
    client.database.onConnectionChange((c) => states.push(c));
    await until(() => client.database.connected, 'connected');
    await local.server.close();
    await until(() => !client.database.connected, 'disconnected');
    const write = client.database.ref(`users/${user.uid}/after`).set('restart');
    // The same port lets the client's existing address work again, and the same database file
    // keeps what the first server stored.
    const again = await startServer({ port, host: '127.0.0.1', dbFile: local.dbFile, staticDir: local.dir });
    try {
      await write;
      // The listener is also called at once on registration, possibly with false, so neither order
      // nor count is checked.
      expect(states).toEqual(expect.arrayContaining([true, false]));
      expect((await client.database.ref(`users/${user.uid}/after`).once()).val()).toBe('restart');
    } finally {
      client.close();
      await again.close();
    }
  });
});
