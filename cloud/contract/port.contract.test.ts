/**
 * One set of tests for the cloud port, run against every adapter: always against our own client
 * and server; against the hosted service when an emulator or a project is configured:
 *   FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099      account tests on the auth emulator
 *   FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000  database tests on the database emulator
 *   ATELION_FIREBASE_PROJECT='{"apiKey":…}'         a real project's six settings (both)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCloud, until, type CloudFixture } from '../testing/fixture';
import { memoryStorage, type SocketLike } from '../client/index';
import { openLocalApp } from '@/platform/cloud/local';
import { openHostedApp } from '@/platform/cloud/firebase/adapter';
import type { CloudApp, CloudProjectSettings, CloudUser } from '@/platform/cloud/port';

/**
 * What the shared suite needs from one implementation of the port. The skip reasons are read while
 * the tests are being collected, before `setup` runs, so they must be settled when the adapter
 * object is built. `device` may depend on `setup`, as it is called only inside tests.
 */
interface AdapterUnderTest {
  name: string;
  /** Why the account tests cannot run here, or null. */
  authSkip: string | null;
  /**
   * The same for the database tests, which sign in first and so run only when `authSkip` is null
   * as well.
   */
  databaseSkip: string | null;
  setup(): Promise<void>;
  teardown(): Promise<void>;
  /** A fresh instance, as on a separate device. */
  device(): CloudApp;
}

/**
 * Counts across both adapters, so that no two `device()` calls of a run open an app under the same
 * name.
 */
let deviceCount = 0;
/**
 * Set by the local adapter's `setup`. Before that it is undefined, which is why `teardown` and
 * `device` read it inside functions and not while the adapter object is built.
 */
let local: CloudFixture;

const localAdapter: AdapterUnderTest = {
  name: 'local client and server',
  authSkip: null,
  databaseSkip: null,
  async setup() {
    local = await startCloud();
  },
  teardown: () => local.close(),
  // Each device gets a storage of its own, so a session on one is not seen by another: a test that
  // wants two devices on one account has to sign in on the second.
  device: () =>
    openLocalApp(`device-${++deviceCount}`, {
      endpoint: local.server.url,
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
    }),
};

/**
 * A real project's settings win over the emulator variables; null means neither is configured. One
 * emulator variable is enough to get settings: with only the auth emulator set, the database URL
 * falls back to a default, and `databaseSkip` keeps the database tests from using it.
 */
function hostedProject(): CloudProjectSettings | null {
  const raw = process.env.ATELION_FIREBASE_PROJECT;
  // The cast checks nothing. Text that is not JSON throws here while the module loads, so none of
  // its tests run.
  if (raw) return JSON.parse(raw) as CloudProjectSettings;
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST || process.env.FIREBASE_DATABASE_EMULATOR_HOST) {
    const projectId = process.env.GCLOUD_PROJECT ?? 'demo-atelion';
    return {
      apiKey: 'emulator-key',
      authDomain: `${projectId}.firebaseapp.com`,
      databaseURL: `http://${process.env.FIREBASE_DATABASE_EMULATOR_HOST ?? '127.0.0.1:9000'}?ns=${projectId}`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    };
  }
  return null;
}

/**
 * Worked out once at load, because the skip reasons below must be known when the tests are
 * collected.
 */
const hosted = hostedProject();
/**
 * Each reason looks at the variable of its own service, while a real project opens both parts.
 * With the database emulator alone `databaseSkip` is null but `authSkip` is not, so the database
 * tests still do not run.
 */
const hostedAdapter: AdapterUnderTest = {
  name: 'hosted service',
  authSkip:
    hosted && (process.env.ATELION_FIREBASE_PROJECT || process.env.FIREBASE_AUTH_EMULATOR_HOST)
      ? null
      : 'no hosted project or auth emulator configured (set ATELION_FIREBASE_PROJECT or FIREBASE_AUTH_EMULATOR_HOST)',
  databaseSkip:
    hosted && (process.env.ATELION_FIREBASE_PROJECT || process.env.FIREBASE_DATABASE_EMULATOR_HOST)
      ? null
      : 'no hosted project or database emulator configured (set ATELION_FIREBASE_PROJECT or FIREBASE_DATABASE_EMULATOR_HOST)',
  // Nothing to start or stop, as the service runs outside the test process. The tests delete no
  // accounts there, hence the fresh addresses from `newEmail`.
  async setup() {},
  async teardown() {},
  // `hosted!` holds because the tests that call this run only when a skip reason is null, and that
  // needs `hosted` to be set. The auth emulator is passed as a URL with its scheme, the database
  // emulator as the bare host and port from the variable.
  device: () =>
    openHostedApp(`device-${++deviceCount}`, {
      project: hosted!,
      emulators: {
        auth: process.env.FIREBASE_AUTH_EMULATOR_HOST ? `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}` : undefined,
        database: process.env.FIREBASE_DATABASE_EMULATOR_HOST,
      },
    }),
};

/**
 * Keeps the addresses of this run apart from those of earlier runs on a service that still has
 * their accounts.
 */
const runId = Date.now().toString(36);
let accountCount = 0;
/**
 * Each call gives another address, so a test that needs one twice must keep the result. The
 * address is all lower case, a form `normalEmail` leaves as it is, so tests can compare it with
 * what the service reports.
 */
const newEmail = () => `contract-${runId}-${++accountCount}@example.com`;
const PASSWORD = 'contract-pass';

/**
 * Creating the account also signs the device in, so callers can go straight to the database. The
 * address is returned so that a second device can sign in to the same account with `PASSWORD`.
 */
async function signedInDevice(adapter: AdapterUnderTest): Promise<{ app: CloudApp; user: CloudUser; email: string }> {
  const app = adapter.device();
  const email = newEmail();
  const { user } = await app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  return { app, user, email };
}

for (const adapter of [localAdapter, hostedAdapter]) {
  // True only when both parts are skipped: with one part open, `setup` and `teardown` must still
  // run.
  const anySkip = adapter.authSkip !== null && adapter.databaseSkip !== null;
  describe(`cloud port on the ${adapter.name}`, () => {
    // Returning the promise makes the runner wait for `setup` before the first test.
    beforeAll(() => (anySkip ? undefined : adapter.setup()));
    afterAll(() => (anySkip ? undefined : adapter.teardown()));

    // The reason goes into the title, so that the test report itself says what to configure.
    describe.skipIf(adapter.authSkip !== null)(`accounts${adapter.authSkip ? ` (skipped: ${adapter.authSkip})` : ''}`, () => {
      it('reports no account first, then the new account, then none after sign-out', async () => {
        const app = adapter.device();
        const reports: (string | null)[] = [];
        app.auth().onAuthStateChanged((u) => reports.push(u ? u.email : null));
        // The account is made only once this report is in. Otherwise sign-in could overtake it and
        // the leading null would be missing from the list.
        await until(() => reports.length === 1, 'first report');
        const email = newEmail();
        const { user } = await app.auth().createUserWithEmailAndPassword(email, PASSWORD);
        expect(user).toMatchObject({ email, isAnonymous: false, emailVerified: false });
        expect(typeof user.uid).toBe('string');
        expect(app.auth().currentUser?.uid).toBe(user.uid);
        // `currentUser` has to be right as soon as the promise resolves, while the listener may be
        // told a little later.
        await until(() => reports.length === 2, 'sign-in report');
        await app.auth().signOut();
        await until(() => reports.length === 3, 'sign-out report');
        expect(reports).toEqual([null, email, null]);
        expect(app.auth().currentUser).toBeNull();
      });

      it('updates the display name of the signed-in account', async () => {
        const { app, user, email } = await signedInDevice(adapter);
        await user.updateProfile({ displayName: 'Marker Fan' });
        expect(app.auth().currentUser?.displayName).toBe('Marker Fan');
        // A new device knows nothing of the first one's profile, so the name it sees must have
        // come from the service.
        const other = adapter.device();
        const { user: again } = await other.auth().signInWithEmailAndPassword(email, PASSWORD);
        expect(again.displayName).toBe('Marker Fan');
      });

      // `in` rows sign in, `up` rows create an account. The password of spaces is eight long, so a
      // check of length alone would let it through; `isBlankPassword` is the rule that catches it.
      it.each([
        ['an unknown address', 'in', (): string => newEmail(), PASSWORD, 'auth/user-not-found'],
        ['a wrong password', 'in', 'existing', 'not-the-pass', 'auth/wrong-password'],
        ['a badly formed address', 'up', (): string => 'no-at-sign', PASSWORD, 'auth/invalid-email'],
        ['a short password', 'up', (): string => newEmail(), '123', 'auth/weak-password'],
        ['a password of spaces', 'up', (): string => newEmail(), '        ', 'auth/weak-password'],
        ['an address with a zero-width space', 'up', (): string => `zero\u200Bwidth-${newEmail()}`, PASSWORD, 'auth/invalid-email'],
        ['an address in use', 'up', 'existing', PASSWORD, 'auth/email-already-in-use'],
      ] as const)('fails on %s with its code', async (_name, kind, emailOf, password, code) => {
        const app = adapter.device();
        let email: string;
        // The account is made on a separate device, so the one under test has not signed in before
        // the call.
        if (emailOf === 'existing') {
          email = newEmail();
          await adapter.device().auth().createUserWithEmailAndPassword(email, PASSWORD);
        } else {
          email = emailOf();
        }
        const call = kind === 'in' ? app.auth().signInWithEmailAndPassword(email, password) : app.auth().createUserWithEmailAndPassword(email, password);
        // Success becomes null, so a call that should have failed shows up as a missing code in
        // the next check.
        const error = (await call.then(() => null, (e: unknown) => e)) as { code: string; message: string } | null;
        expect(error?.code).toBe(code);
        expect(error?.message.length).toBeGreaterThan(0);
      });
    });

    describe.skipIf(adapter.databaseSkip !== null || adapter.authSkip !== null)(
      `realtime tree database${adapter.databaseSkip ?? adapter.authSkip ? ` (skipped: ${adapter.databaseSkip ?? adapter.authSkip})` : ''}`,
      () => {
        it('sets, updates, removes and reads back, with lists and nulls as the tree keeps them', async () => {
          const { app, user } = await signedInDevice(adapter);
          const ref = app.database().ref(`users/${user.uid}`);
          // The list is kept as `{ 0: 'Manga', 1: 'Nature' }` and read back as a list, which is
          // why `categories/1` finds `Nature`. The empty object stores nothing, and the null in
          // the update removes `email`.
          await ref.set({ email: 'x@example.com', categories: ['Manga', 'Nature'], empty: {} });
          await ref.update({ defaultMarker: 'twin', email: null });
          await ref.child('gone').set('soon');
          await ref.child('gone').remove();
          const snap = await ref.once('value');
          expect(snap.val()).toEqual({ categories: ['Manga', 'Nature'], defaultMarker: 'twin' });
          expect(snap.child('categories/1').val()).toBe('Nature');
          expect(snap.child('email').exists()).toBe(false);
          expect(snap.key).toBe(user.uid);
          expect(ref.parent?.key).toBe('users');
          // `child('a/b')` goes down two levels at once, so its parent is `a` and not the user's
          // node.
          expect(ref.child('a/b').parent?.path).toBe(`users/${user.uid}/a`);
        });

        it("raises child events for the app's own write at once and for another device's write live", async () => {
          const { app, user, email } = await signedInDevice(adapter);
          const other = adapter.device();
          await other.auth().signInWithEmailAndPassword(email, PASSWORD);
          const path = `user-products-own/${user.uid}`;
          // Written before any listener is attached, so that `k1` has to be reported as a child
          // that already exists.
          await app.database().ref(path).child('k1').set({ qty: 1, date: '2026-01-01T00:00:00.000Z' });

          const log: string[] = [];
          const ref = app.database().ref(path);
          const stops = [
            ref.on('child_added', (s) => log.push(`added ${s.key}`)),
            ref.on('child_changed', (s) => log.push(`changed ${s.key} ${(s.val() as { qty: number }).qty}`)),
            ref.on('child_removed', (s) => log.push(`removed ${s.key} ${(s.val() as { qty: number }).qty}`)),
          ];
          await until(() => log.includes('added k1'), 'existing child');

          // Not awaited yet: the event must be in the log before control returns here, without
          // waiting for the server's answer.
          const own = ref.child('k2').set({ qty: 1, date: '2026-01-02T00:00:00.000Z' });
          expect(log).toContain('added k2');
          await own;

          const remote = other.database().ref(path);
          await remote.child('k1').update({ qty: 0 });
          // A removal event carries the last value the child had, hence `removed k2 1`.
          await remote.child('k2').remove();
          await until(() => log.includes('removed k2 1'), 'remote events');
          // Comparing the whole log also shows that `k2` was not added a second time when the
          // server confirmed it.
          expect(log).toEqual(['added k1', 'added k2', 'changed k1 0', 'removed k2 1']);
          for (const stop of stops) stop();
        });

        it('value listeners see each state and stop when unsubscribed; off removes them too', async () => {
          const { app, user } = await signedInDevice(adapter);
          const ref = app.database().ref(`users/${user.uid}/n`);
          const seen: unknown[] = [];
          const listener = (s: { val(): unknown }) => void seen.push(s.val());
          ref.on('value', listener);
          // Writing before this first report could hide the null that the final list expects.
          await until(() => seen.length === 1, 'first value');
          await ref.set(1);
          await ref.set(2);
          await until(() => seen[seen.length - 1] === 2, 'second write');
          // Takes the same function object that was given to `on`. The write after it is awaited,
          // and 3 must not show up in `seen`.
          ref.off('value', listener);
          await ref.set(3);
          expect(seen).toEqual([null, 1, 2]);
        });

        it('push makes ordered keys and transactions from two devices all count', async () => {
          const { app, email, user } = await signedInDevice(adapter);
          const other = adapter.device();
          await other.auth().signInWithEmailAndPassword(email, PASSWORD);
          const board = app.database().ref(`posts`);
          // The reference and its key are there at once, and awaiting it waits for the write. Two
          // pushes in quick succession must still get keys that sort in the order they were made.
          const first = board.push({ owner: user.uid, text: 'one' });
          const second = board.push({ owner: user.uid, text: 'two' });
          await Promise.all([first, second]);
          expect(first.key!.length).toBe(20);
          expect(first.key! < second.key!).toBe(true);
          // An absent counter counts as 0. The new value is worked out from the argument alone, so
          // the function can be run again when another device's write came first.
          const votes = (a: CloudApp) => a.database().ref(`posts/${first.key}/votes`).transaction((v) => (typeof v === 'number' ? v : 0) + 1);
          // Ten transactions start together, odd indexes on `app` and even ones on `other`, five
          // each. A lost update would leave the total below 10.
          const results = await Promise.all(Array.from({ length: 10 }, (_, i) => votes(i % 2 ? app : other)));
          expect(results.every((r) => r.committed)).toBe(true);
          expect((await board.child(`${first.key}/votes`).once()).val()).toBe(10);
        });

        it("refuses another user's data and what no rule opens", async () => {
          const { app } = await signedInDevice(adapter);
          const { user: stranger } = await signedInDevice(adapter);
          // Any rejection counts as denied, even a broken connection. The last check, a read of
          // `ideas` that must be allowed, shows that the connection works.
          const denied = (p: Promise<unknown>) => p.then(() => 'allowed', () => 'denied');
          expect(await denied(app.database().ref(`users/${stranger.uid}`).once())).toBe('denied');
          expect(await denied(app.database().ref(`user-products-wish/${stranger.uid}/k`).set({ qty: 1 }))).toBe('denied');
          expect(await denied(app.database().ref('elsewhere').set(1))).toBe('denied');
          expect(await denied(app.database().ref('ideas').once())).toBe('allowed');
        });
      },
    );
  });
}

describe('hosted adapter wiring (no service needed)', () => {
  it('is usable at once, loads the library on first use, and passes its failures on with codes', async () => {
    const app = openHostedApp('wiring-check', {
      project: { apiKey: 'wiring-key', authDomain: 'demo.example', databaseURL: 'http://127.0.0.1:1?ns=demo', projectId: 'demo-wiring', storageBucket: 'demo.example', messagingSenderId: '000000000000' },
      // A port nobody listens on: the call must fail as a network failure, with its code.
      emulators: { auth: 'http://127.0.0.1:1' },
    });
    // Key, parent and path come from the text of the path, so they must be right at once, with no
    // wait for the library.
    const ref = app.database().ref('ideas/abc');
    expect([ref.key, ref.parent?.path, ref.child('x/y').path]).toEqual(['abc', 'ideas', 'ideas/abc/x/y']);
    expect(app.auth().currentUser).toBeNull();
    const error = (await app.auth().signInWithEmailAndPassword('a@example.com', 'secret-pass').catch((e: unknown) => e)) as { code?: string };
    expect(error.code).toBe('auth/network-request-failed');
    // What our own server refuses, the adapter refuses before asking the service.
    const refusals = await Promise.all([
      app.auth().createUserWithEmailAndPassword('a\u200B@example.com', 'secret-pass').catch((e: { code?: string }) => e.code),
      app.auth().signInWithEmailAndPassword('<b>a</b>@example.com', 'secret-pass').catch((e: { code?: string }) => e.code),
      app.auth().createUserWithEmailAndPassword('b@example.com', '      ').catch((e: { code?: string }) => e.code),
      app.auth().createUserWithEmailAndPassword('\u0430nn@example.com', 'secret-pass').catch((e: { code?: string }) => e.code),
    ]);
    // In order: a zero-width space, markup characters, six spaces, and a Cyrillic first letter
    // before Latin ones. The last is refused only for new accounts, see `newAccountEmail`. A call
    // that got as far as the service would give the network code instead.
    expect(refusals).toEqual(['auth/invalid-email', 'auth/invalid-email', 'auth/weak-password', 'auth/invalid-email']);
  });
});

describe('values the tree cannot hold (no service needed)', () => {
  let cloud: CloudFixture;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());
  // A function, because `cloud` is set only in `beforeAll`, after the table below is collected.
  // Nothing answers at the hosted database URL, so the expected code must come from the adapter's
  // own check.
  const apps = (): [string, CloudApp][] => [
    ['local', openLocalApp('refusals-local', { endpoint: cloud.server.url, storage: memoryStorage(), WebSocket: WebSocket as unknown as new (url: string) => SocketLike })],
    [
      'hosted',
      openHostedApp('refusals-hosted', {
        project: { apiKey: 'refusals-key', authDomain: 'demo.example', databaseURL: 'http://127.0.0.1:1?ns=demo', projectId: 'demo-refusals', storageBucket: 'demo.example', messagingSenderId: '000000000000' },
      }),
    ],
  ];

  it.each<[string, (app: CloudApp) => Promise<void>]>([
    ['update paths where one lies below another that is not its neighbour', (app) => app.database().ref('ideas/x').update({ a: 1, 'a-b': 2, 'a/b': 3 })],
    ['update paths where one is the parent of another', (app) => app.database().ref('ideas').update({ 'x/y': 1, x: 2 })],
    ['a key with a lone surrogate in a set value', (app) => app.database().ref('ideas/x').set({ 'k\uD800': 1, 'k\uDC01': 2 })],
    ['a key with a lone surrogate deep in an update value', (app) => app.database().ref('ideas').update({ x: { y: { '\uDC01': 1 } } })],
    ['a key with a lone surrogate in the value a transaction makes', (app) => app.database().ref('ideas/x').transaction(() => ({ 'k\uD800': 1 })).then(() => undefined)],
  ])('refuses %s with INVALID_VALUE on both adapters, before sending', async (_name, write) => {
    // Starting from a resolved promise turns a synchronous throw into a rejection, so an adapter
    // may refuse either way. A write that goes through shows as `stored` next to the adapter's
    // name.
    const codes = await Promise.all(
      apps().map(async ([name, app]) => [name, await Promise.resolve().then(() => write(app)).then(() => 'stored', (e: { code?: string }) => e.code)]),
    );
    expect(codes).toEqual([['local', 'INVALID_VALUE'], ['hosted', 'INVALID_VALUE']]);
  });
});

describe('hosted adapter session storage (no service needed)', () => {
  it('keeps the session under the "atelion.cloud." prefix, restores it at start and removes it at sign-out', async () => {
    const storage = new Map<string, string>();
    const fake = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
    const g = globalThis as { localStorage?: unknown };
    // Put back in `finally`, so that a failed check does not leave the fake in place for later
    // tests.
    const before = g.localStorage;
    g.localStorage = fake;
    try {
      // After the prefix comes the key the Firebase library uses, ending in the API key and the
      // app name. Both must match what `openHostedApp` is given below, or the session is not
      // found.
      const key = 'atelion.cloud.hosted.firebase:authUser:restore-key:restore-check';
      // The token expires an hour ahead (3,600,000 ms), so it still counts as valid at start.
      storage.set(key, JSON.stringify({
        uid: 'restored-uid', email: 'restored@example.com', emailVerified: false, isAnonymous: false, providerData: [],
        stsTokenManager: { refreshToken: 'r', accessToken: 'a', expirationTime: Date.now() + 3_600_000 },
        displayName: 'Restored', apiKey: 'restore-key', appName: 'restore-check',
      }));
      // Opened only after the session is stored and the fake is in place. Nothing answers at the
      // auth address, so the restored user can come only from storage.
      const app = openHostedApp('restore-check', {
        project: { apiKey: 'restore-key', authDomain: 'demo.example', databaseURL: 'http://127.0.0.1:1?ns=demo', projectId: 'demo-restore', storageBucket: 'demo.example', messagingSenderId: '000000000000' },
        emulators: { auth: 'http://127.0.0.1:1' },
      });
      // A promise keeps its first result, so this is the first report: it must already be the
      // restored user, not a null that is corrected later.
      const first = await new Promise<CloudUser | null>((resolve) => app.auth().onAuthStateChanged(resolve));
      expect([first?.uid, first?.email, first?.displayName]).toEqual(['restored-uid', 'restored@example.com', 'Restored']);
      await app.auth().signOut();
      expect(storage.has(key)).toBe(false);
      // Also true of an empty map, so it does not matter whether sign-out leaves other entries
      // behind, only that they carry the prefix.
      expect([...storage.keys()].every((k) => k.startsWith('atelion.cloud.'))).toBe(true);
    } finally {
      g.localStorage = before;
    }
  });
});
