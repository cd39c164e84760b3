/*
 * Checks database listeners end to end: real clients, signed in to one account on a server started
 * by the fixture, write to a tree while listeners on the same paths record what they are told.
 * Events are folded into a small model that is compared with the value events, with later reads
 * and with a fresh reader. Because other devices hear of a write later, the tests poll with
 * `until` before comparing them. The module-level server and account counter are shared, so the
 * tests rely on running one after another.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareKeys } from '../protocol';
import WebSocket from 'ws';
import { startCloud, until, type CloudFixture } from '../testing/fixture';
import { createCloudClient, memoryStorage, type CloudClient, type Ref, type Snapshot, type SocketLike } from './index';

let cloud: CloudFixture;
/**
 * Numbers the accounts. Tests that sign a further device in to the current account rebuild its
 * address from `n`, which works only until the next `twoDevices` call raises it.
 */
let n = 0;

/**
 * Creates a new account on `a` and signs `b` in to it, so both may use the same `users/<uid>`
 * subtree. A new uid per call means a test, or one property run, starts without data left by an
 * earlier one.
 */
async function twoDevices(): Promise<{ a: CloudClient; b: CloudClient; uid: string }> {
  const email = `listener${++n}@example.com`;
  const a = cloud.client('auth');
  const { user } = await a.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  const b = cloud.client('auth');
  await b.auth.signInWithEmailAndPassword(email, 'secret-pass');
  return { a, b, uid: user.uid };
}

/** What child events tell a listener, rebuilt as a map, with every fault in the stream noted. */
function childMirror(ref: Ref) {
  // Holds children in the order they were announced, not in key order, which is why the neighbour
  // check below sorts the keys.
  const children = new Map<string, unknown>();
  const faults: string[] = [];
  // Works out which sibling should precede `key`. The strict `< 0` leaves out the key itself, so
  // the check also holds for a changed child already in the map. With `a` and `b` present, a
  // change of `b` must name `a`, and a change of `a` must name null.
  const expectPrevious = (key: string, previous: string | null | undefined) => {
    const before = [...children.keys()].filter((k) => compareKeys(k, key) < 0).sort(compareKeys);
    const want = before[before.length - 1] ?? null;
    if (previous !== want) faults.push(`${key}: previous ${previous} instead of ${want}`);
  };
  // The checks run before the map is updated, so they judge the event against the state that the
  // earlier events built up.
  ref.on('child_added', (s: Snapshot, previous) => {
    if (children.has(s.key!)) faults.push(`added twice: ${s.key}`);
    expectPrevious(s.key!, previous);
    children.set(s.key!, s.val());
  });
  ref.on('child_changed', (s: Snapshot, previous) => {
    if (!children.has(s.key!)) faults.push(`changed before added: ${s.key}`);
    expectPrevious(s.key!, previous);
    children.set(s.key!, s.val());
  });
  // A removed child's snapshot must carry the value last announced for it, so the comparison has
  // to come before the delete. Comparing JSON text makes the order of nested keys count as well.
  ref.on('child_removed', (s: Snapshot) => {
    if (!children.has(s.key!)) faults.push(`removed before added: ${s.key}`);
    else if (JSON.stringify(children.get(s.key!)) !== JSON.stringify(s.val())) faults.push(`removed ${s.key} with a value it never had`);
    children.delete(s.key!);
  });
  // Stays undefined until the first value event. An empty path reports null, so tests wait for
  // `!== undefined` to learn that listening has begun.
  let value: unknown;
  const asObject = () => (children.size ? Object.fromEntries(children) : null);
  // By the time a value event arrives, the child events leading to it must already have been
  // raised. If `b` is added beside `a`, the map has to hold both when `{a, b}` is shown; a value
  // raised first would be noted as a fault.
  ref.on('value', (s: Snapshot) => {
    value = s.val();
    if (!isDeepStrictEqual(asObject(), value)) faults.push(`value ${JSON.stringify(value)} shown before its child events`);
  });
  // `value` is handed out as a function because the variable is reassigned by later events; a
  // plain property would stay at undefined.
  return { children, faults, value: () => value, asObject };
}

beforeAll(async () => {
  // Every run signs in afresh, and shrinking a failure makes many runs.
  cloud = await startCloud({ signInLimits: { perAccount: 1000, perAddress: 100_000, windowMs: 60_000 } });
});
afterAll(() => cloud.close());

describe('child events through many changes', () => {
  /** Set and remove use the first entry; an update writes them all (their first keys differ). */
  type Write = { device: 'a' | 'b'; op: 'set' | 'update' | 'remove'; entries: [string, unknown][]; wait: boolean };
  // Mixes integer-like names with others. A plain object lists `3` before `20` and both before
  // `k1`, whatever the insertion order, so orderings that disagree with `compareKeys` have a
  // chance to show up.
  const key = fc.constantFrom('k1', 'k2', 'k10', '3', '20', '-x');
  // The optional field puts a write one level deeper, and the value may be a leaf, a node or null.
  // Sequences can therefore turn a leaf into a node and back, or remove something that is not
  // there.
  const entry = fc.tuple(
    key,
    fc.option(fc.constantFrom('qty', 'date'), { nil: undefined }),
    fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(null), fc.record({ qty: fc.integer({ min: 0, max: 2 }) })),
  );
  // An entry such as `k1`, `qty`, 2 becomes the path `k1/qty` with value 2. Uniqueness is judged
  // on the first key alone, so one update cannot hold both `k1` and `k1/qty`, where one path would
  // lie inside the other.
  const write: fc.Arbitrary<Write> = fc.record({
    device: fc.constantFrom('a' as const, 'b' as const),
    op: fc.constantFrom('set' as const, 'update' as const, 'remove' as const),
    entries: fc
      .uniqueArray(entry, { selector: ([k]) => k, minLength: 1, maxLength: 3 })
      .map((list) => list.map(([k, field, value]): [string, unknown] => [field ? `${k}/${field}` : k, value])),
    wait: fc.boolean(),
  });

  it('add up, on both devices, to what the tree holds, in key order, each event once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
        const { a, b, uid } = await twoDevices();
        const path = `users/${uid}/m`;
        const mirrors = [childMirror(a.database.ref(path)), childMirror(b.database.ref(path))];
        // Both devices must have their first value before any write, so that the writes reach them
        // as changes and not as part of the initial state.
        await until(() => mirrors.every((m) => m.value() !== undefined), 'both listening');
        const inFlight: Promise<unknown>[] = [];
        for (const w of writes) {
          const ref = (w.device === 'a' ? a : b).database.ref(path);
          const [[first, value]] = w.entries;
          const done =
            w.op === 'remove' ? ref.child(first).remove()
            : w.op === 'set' ? ref.child(first).set(value)
            : ref.update(Object.fromEntries(w.entries));
          // Writes without `wait` stay unanswered while later ones are made, so own writes overlap
          // with each other and with those of the other device.
          inFlight.push(done);
          if (w.wait) await done;
        }
        await Promise.all(inFlight);
        // Every write is acknowledged: a device that was not listening reads what the server holds.
        const reader = cloud.client('auth');
        await reader.auth.signInWithEmailAndPassword(`listener${n}@example.com`, 'secret-pass');
        const stored = (await reader.database.ref(path).once()).val();
        reader.close();
        // JSON text is compared, so the devices must agree with the stored tree in key order as
        // well as in content.
        await until(() => mirrors.every((m) => JSON.stringify(m.value()) === JSON.stringify(stored)), 'both devices up to date');
        for (const device of [a, b]) expect((await device.database.ref(path).once()).val()).toEqual(stored);
        for (const mirror of mirrors) {
          expect(mirror.faults).toEqual([]);
          // The map built purely from child events must equal the stored tree, so a missed event
          // fails here even if no fault was noted.
          expect(mirror.asObject()).toEqual(stored);
        }
        a.close();
        b.close();
      }),
      { numRuns: 12 },
    );
  }, 120_000);

  // The write to `b` happens inside the first of several `child_added` listeners. Were its event
  // raised on the spot, the listeners registered later would hear of `b` before `a`.
  it("a listener's own write is raised after the change being raised, to every listener in order", async () => {
    const { a, uid } = await twoDevices();
    const ref = a.database.ref(`users/${uid}/m`);
    const first: string[] = [];
    ref.on('child_added', (s) => {
      first.push(s.key!);
      if (s.key === 'a') void ref.child('b').set(1);
    });
    const mirror = childMirror(ref);
    const order: string[] = [];
    ref.on('child_added', (s) => order.push(s.key!));
    await until(() => mirror.value() !== undefined, 'listening');
    await ref.child('a').set(1);
    await until(() => JSON.stringify(mirror.value()) === '{"a":1,"b":1}', 'both children');
    expect(first).toEqual(['a', 'b']);
    expect(order).toEqual(['a', 'b']);
    expect(mirror.faults).toEqual([]);
    expect(mirror.asObject()).toEqual({ a: 1, b: 1 });
  });

  // `x` holds the leaf 's', so `x/y` and `x/z` do not exist. Treating their removal as a write
  // that makes `x` a node would lose the leaf. Both `remove` and a null in an update are tried.
  it('removing below a leaf leaves the leaf, on this device as on the server', async () => {
    const { a, uid } = await twoDevices();
    const ref = a.database.ref(`users/${uid}/m`);
    const mirror = childMirror(ref);
    await ref.set({ x: 's' });
    await ref.child('x/y').remove();
    await ref.update({ 'x/z': null });
    expect(mirror.value()).toEqual({ x: 's' });
    expect(mirror.faults).toEqual([]);
    expect(mirror.asObject()).toEqual({ x: 's' });
  });

  it("an own removal below a leaf, still unanswered, does not hide another device's node written there", async () => {
    const { a, uid } = await twoDevices();
    // A device whose writes wait to be sent while it goes on hearing the server.
    const held: (() => void)[] = [];
    // Queues messages whose `op` is 'set' and passes the rest on, so signing in and listening
    // still work. The test counts on `remove()` being sent as such a message.
    class HeldWrites extends WebSocket {
      override send(data: string) {
        if ((JSON.parse(data) as { op?: string }).op === 'set') held.push(() => super.send(data));
        else super.send(data);
      }
    }
    const b = createCloudClient({ url: cloud.server.url, name: 'held', storage: memoryStorage(), WebSocket: HeldWrites as unknown as new (url: string) => SocketLike });
    await b.auth.signInWithEmailAndPassword(`listener${n}@example.com`, 'secret-pass');
    const path = `users/${uid}/m`;
    const mirror = childMirror(b.database.ref(path));
    await a.database.ref(`${path}/k1`).set(0);
    await until(() => JSON.stringify(mirror.value()) === '{"k1":0}', 'the leaf on the held device');
    // Not awaited, since its answer cannot come until the held message is sent. Until then the
    // removal exists on this device alone.
    const removal = b.database.ref(`${path}/k1/date`).remove();
    // Turns the leaf `k1` into the node `{date: {qty: 0}}`. With the own removal of `k1/date` laid
    // over it, `k1` is left empty, so the held device should show null and not the old 0.
    await a.database.ref(`${path}/k1/date`).set({ qty: 0 });
    // The server's node under the own removal is nothing.
    await until(() => mirror.value() === null, "the other device's node under the own removal");
    // Lets the removal reach the server after the other device's write, so the stored tree ends up
    // empty as well.
    for (const send of held) send();
    await removal;
    expect((await a.database.ref(path).once()).val()).toBeNull();
    expect((await b.database.ref(path).once()).val()).toBeNull();
    expect(mirror.faults).toEqual([]);
    expect(mirror.asObject()).toBeNull();
    b.close();
  });

  it('snapshots keep their value after later changes below them', async () => {
    const { a, uid } = await twoDevices();
    const ref = a.database.ref(`users/${uid}/m`);
    await ref.set({ x: { qty: 1 }, y: { qty: 1 } });
    const values: Snapshot[] = [];
    ref.on('value', (s) => values.push(s));
    const changed: Snapshot[] = [];
    ref.on('child_changed', (s) => changed.push(s));
    await until(() => values.length === 1, 'first value');
    // Read before the three writes and checked after them, so a snapshot that shared its nodes
    // with a tree changed in place would show the later values.
    const read = await ref.once();
    await ref.child('x/qty').set(2);
    await ref.child('x/date').set('d');
    await ref.child('y').remove();
    expect(read.val()).toEqual({ x: { qty: 1 }, y: { qty: 1 } });
    // One initial value plus one per write makes four. A second event when the server confirms an
    // own write would lengthen the list.
    expect(values.map((s) => s.val())).toEqual([
      { x: { qty: 1 }, y: { qty: 1 } },
      { x: { qty: 2 }, y: { qty: 1 } },
      { x: { qty: 2, date: 'd' }, y: { qty: 1 } },
      { x: { qty: 2, date: 'd' } },
    ]);
    // Removing `y` is missing here because it raises `child_removed`, not `child_changed`.
    expect(changed.map((s) => s.val())).toEqual([{ qty: 2 }, { qty: 2, date: 'd' }]);
  });
});

describe('a multi-path update', () => {
  /** Every value a listener is shown, and every child_changed of the user's node. */
  function record(device: CloudClient, uid: string) {
    // Listens at two depths, at the updated node and at its parent, since one update has to be
    // merged into a single event at both.
    const profile: unknown[] = [];
    const user: unknown[] = [];
    const changed: unknown[] = [];
    device.database.ref(`users/${uid}/profile`).on('value', (s) => profile.push(s.val()));
    device.database.ref(`users/${uid}`).on('value', (s) => user.push(s.val()));
    device.database.ref(`users/${uid}`).on('child_changed', (s) => changed.push(s.val()));
    return { profile, user, changed };
  }

  it('shows each listener, on the writing device and on others, one event with all of it applied', async () => {
    const { a, b, uid } = await twoDevices();
    const before = { name: 'Ann', date: 1 };
    await a.database.ref(`users/${uid}/profile`).set(before);
    const seen = [record(a, uid), record(b, uid)];
    await until(() => seen.every((r) => r.profile.length === 1 && r.user.length === 1), 'first values');
    const after = { name: 'Bea', date: 2 };
    const done = a.database.ref(`users/${uid}`).update({ 'profile/name': 'Bea', 'profile/date': 2 });
    // The writing device shows it before the server answers.
    expect(seen[0].profile).toEqual([before, after]);
    await done;
    await until(() => seen[1].profile.length > 1, 'the other device');
    for (const r of seen) {
      // Applying the paths one by one would add a middle value, `{name: 'Bea', date: 1}`, to the
      // list.
      expect(r.profile).toEqual([before, after]);
      expect(r.user).toEqual([{ profile: before }, { profile: after }]);
      expect(r.changed).toEqual([after]);
    }
  });

  it('is reverted in one event when the server refuses it', async () => {
    const { a, uid } = await twoDevices();
    const before = { name: 'Ann', date: 1 };
    await a.database.ref(`users/${uid}/profile`).set(before);
    const seen = record(a, uid);
    await until(() => seen.profile.length === 1, 'first value');
    // The first two paths lie in the user's own subtree, the third in another's. One refused path
    // must undo the whole update, so the permitted ones are taken back too.
    const refused = a.database.ref().update({
      [`users/${uid}/profile/name`]: 'Bea',
      [`users/${uid}/profile/date`]: 2,
      'users/someone-else/profile/name': 'Bea',
    });
    await expect(refused).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Three values: the initial one, the update shown ahead of the answer, and the return to the
    // start in one step. `changed` has two because the initial state is no change.
    expect(seen.profile).toEqual([before, { name: 'Bea', date: 2 }, before]);
    expect(seen.changed).toEqual([{ name: 'Bea', date: 2 }, before]);
  });
});

describe('children named like object built-ins', () => {
  // Looking up such a name on a plain object finds the inherited member, so a missing child could
  // pass for an existing one.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])('"%s" is set, read, listened to and removed like any child, on both devices', async (key) => {
    const { a, b, uid } = await twoDevices();
    const path = `users/${uid}/m`;
    await a.database.ref(path).set({ other: 1 });
    const mirrors = [childMirror(a.database.ref(path)), childMirror(b.database.ref(path))];
    const childValues: unknown[][] = [[], []];
    [a, b].forEach((device, i) => device.database.ref(`${path}/${key}`).on('value', (s) => childValues[i].push(s.val())));
    await until(() => mirrors.every((m) => m.value() !== undefined) && childValues.every((v) => v.length === 1), 'both listening');
    for (const device of [a, b]) {
      const child = await device.database.ref(`${path}/${key}`).once();
      // Nothing is stored under the name yet, so both the direct read and the lookup through the
      // parent snapshot must report it absent, with `other` as the sole child.
      expect([child.exists(), child.val()]).toEqual([false, null]);
      const parent = await device.database.ref(path).once();
      expect([parent.child(key).exists(), parent.numChildren()]).toEqual([false, 1]);
    }

    await a.database.ref(`${path}/${key}`).set({ qty: 2 });
    await until(() => mirrors.every((m) => m.children.has(key)), 'the child on both devices');
    for (const device of [a, b]) {
      const child = await device.database.ref(`${path}/${key}`).once();
      expect([child.exists(), child.val()]).toEqual([true, { qty: 2 }]);
      expect((await device.database.ref(`${path}/${key}/qty`).once()).val()).toBe(2);
    }

    // Replacing the whole node removes the child too.
    await b.database.ref(path).set({ other: 1 });
    await until(() => mirrors.every((m) => !m.children.has(key)), 'the removal on both devices');
    for (const device of [a, b]) {
      const child = await device.database.ref(`${path}/${key}`).once();
      expect([child.exists(), child.val()]).toEqual([false, null]);
    }
    for (const mirror of mirrors) {
      expect(mirror.faults).toEqual([]);
      expect(mirror.asObject()).toEqual({ other: 1 });
    }
    // Absent, set, absent again: three events on each device, with no repeat on the one that
    // wrote.
    expect(childValues).toEqual([
      [null, { qty: 2 }, null],
      [null, { qty: 2 }, null],
    ]);
    a.close();
    b.close();
  });
});
