/*
 * Wraps the hosted database and account library in the port's interfaces, so callers handle
 * references, snapshots and users without touching the library's own types. One promise for the
 * loaded library is shared by the account and database objects, and operations that need the
 * service await it first. Paths, keys and values are checked locally, mostly before that wait, so
 * refused input does not reach the service. Results and listener events travel back through thin
 * wrappers that pair the library's object with a reference or user of this adapter. Listener
 * registrations live in the database object by path, because references are created afresh on
 * every navigation.
 */
import type { User, UserCredential } from 'firebase/auth';
import type { DataSnapshot as HostedSnapshot, DatabaseReference } from 'firebase/database';
import { pushId } from '../../../../cloud/client/pushId';
import { hasLoneSurrogate, overlappingPaths } from '../../../../cloud/protocol';
import { BLANK_PASSWORD_MESSAGE, isBlankPassword, newAccountEmail, normalEmail } from '../../../../cloud/credentials';
import type {
  CancelListener,
  CloudApp,
  CloudAuth,
  CloudDatabase,
  CloudProjectSettings,
  CloudProviderInfo,
  CloudUser,
  CloudUserCredential,
  DataSnapshot,
  EventType,
  Reference,
  SnapshotListener,
  ThenableReference,
  TransactionResult,
  Unsubscribe,
} from '../port';
import type { Emulators, HostedApi, HostedInstance } from './sdk';

/** The account errors in the texts the app shows, whichever service answered. */
const AUTH_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/too-many-requests': 'Too many unsuccessful login attempts. Please try again later.',
};

function codedError(code: string, message: string): Error & { code: string } {
  const e = new Error(message) as Error & { code: string };
  e.code = code;
  return e;
}

/**
 * An error without a string code passes through unchanged. One with a code becomes a new error
 * with the same code and the table's text, or the library's message where the table has no entry,
 * as for 'auth/network-request-failed'.
 */
function authError(error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return error as Error;
  return codedError(code, AUTH_MESSAGES[code] ?? (error as Error).message);
}

/**
 * The address in the form our own server stores it (NFKC, lower case), so that look-alike
 * spellings find one account on either service; addresses our server refuses are refused here.
 */
function checkedEmail(email: string, form: (email: unknown) => string | null = normalEmail): string {
  const normal = form(email);
  if (normal === null) throw codedError('auth/invalid-email', AUTH_MESSAGES['auth/invalid-email']);
  return normal;
}

/**
 * What the background load yields: the opened instance together with the library functions that
 * act on it, so code holding this needs no import of the library at run time.
 */
interface Loaded {
  instance: HostedInstance;
  api: HostedApi;
}

/**
 * Empty segments are dropped, so '/a//b/' gives ['a', 'b'], and '' or '/' gives [], which stands
 * for the root.
 */
function splitPath(path: string): string[] {
  const keys = path.split('/').filter((k) => k !== '');
  // As on our own server: the service would store such keys as the same replacement character.
  if (keys.some(hasLoneSurrogate)) throw new Error('key holds a lone UTF-16 surrogate');
  return keys;
}

/**
 * What our own client refuses at the call, refused here with its code before the service is
 * asked: a key with a lone surrogate inside a value (the service would store it as the same
 * replacement character as its neighbour), and multi-path updates whose paths overlap (the
 * library compares only neighbours in sorted order, and misses `a` beside `a-b` and `a/b`).
 */
function checkValueKeys(value: unknown, depth = 0): void {
  // Primitives have no keys to check, and the depth limit also ends the walk on a value that
  // contains itself.
  if (value === null || typeof value !== 'object' || depth > MAX_CHECKED_DEPTH) return;
  for (const [key, child] of Object.entries(value)) {
    if (hasLoneSurrogate(key)) throw codedError('INVALID_VALUE', 'key holds a lone UTF-16 surrogate');
    checkValueKeys(child, depth + 1);
  }
}

/** Deeper than the tree allows, the service refuses the value anyway. */
const MAX_CHECKED_DEPTH = 40;

function checkUpdate(base: readonly string[], values: Record<string, unknown>): void {
  // Paths are compared as full key lists under the base: with base ['x'], the keys 'a' and 'a/b'
  // become ['x', 'a'] and ['x', 'a', 'b'], which overlap because the second lies inside the first.
  const overlap = overlappingPaths(Object.keys(values).map((rel) => [...base, ...splitPath(rel)]));
  if (overlap) throw codedError('INVALID_VALUE', `update() paths "${overlap[0]}" and "${overlap[1]}" overlap`);
  for (const value of Object.values(values)) checkValueKeys(value);
}

/** The signed-in account; reads the library's live user, so profile updates show at once. */
class HostedUser implements CloudUser {
  constructor(private readonly user: User, private readonly loaded: Loaded) {}

  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }
  get photoURL(): string | null {
    return this.user.photoURL;
  }
  get emailVerified(): boolean {
    return this.user.emailVerified;
  }
  get isAnonymous(): boolean {
    return this.user.isAnonymous;
  }
  get providerData(): CloudProviderInfo[] {
    return this.user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName,
      email: p.email,
      photoURL: p.photoURL,
    }));
  }

  async updateProfile(update: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    try {
      await this.loaded.api.updateProfile(this.user, update);
    } catch (error) {
      throw authError(error);
    }
  }

  async getIdToken(): Promise<string> {
    try {
      return await this.user.getIdToken();
    } catch (error) {
      throw authError(error);
    }
  }
}

/**
 * Keeps the latest known account in a field so that currentUser can be read synchronously. The
 * field is fed from two sides: the library's state listener and a successful sign-in or sign-up.
 */
class HostedAuth implements CloudAuth {
  private user: CloudUser | null = null;

  constructor(private readonly load: Promise<Loaded>) {
    // Subscribed for the life of the instance. Until the library has loaded and reported its first
    // state, currentUser stays null even if a session is stored.
    void load.then((l) => l.api.onAuthStateChanged(l.instance.auth, (u) => (this.user = u ? new HostedUser(u, l) : null)));
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential> {
    const normal = checkedEmail(email, newAccountEmail);
    // The service takes a password of spaces; our own server refuses it, and so does this adapter.
    if (typeof password === 'string' && password.length >= 6 && isBlankPassword(password)) {
      throw codedError('auth/weak-password', BLANK_PASSWORD_MESSAGE);
    }
    return this.credential((l) => l.api.createUserWithEmailAndPassword(l.instance.auth, normal, password));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential> {
    const normal = checkedEmail(email);
    return this.credential((l) => l.api.signInWithEmailAndPassword(l.instance.auth, normal, password));
  }

  async signOut(): Promise<void> {
    const l = await this.load;
    await l.api.signOut(l.instance.auth);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    // The caller gets its unsubscribe function before the library has loaded. The flag covers a
    // stop during that wait, when there is no library subscription to end yet; afterwards the
    // stored function ends it.
    let stop: Unsubscribe | null = null;
    let stopped = false;
    void this.load.then((l) => {
      if (stopped) return;
      stop = l.api.onAuthStateChanged(l.instance.auth, (u) => listener(u ? new HostedUser(u, l) : null));
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private async credential(run: (l: Loaded) => Promise<UserCredential>): Promise<CloudUserCredential> {
    const l = await this.load;
    try {
      const credential = await run(l);
      // Set here as well as by the state listener, so that currentUser already holds the account
      // when the caller's await returns, whichever of the two comes first.
      this.user = new HostedUser(credential.user, l);
      return { user: this.user };
    } catch (error) {
      throw authError(error);
    }
  }
}

/**
 * Pairs a library snapshot with the adapter's reference for the same place; every step down has to
 * move both, or ref would point elsewhere than the data.
 */
class HostedSnapshotView implements DataSnapshot {
  constructor(private readonly snap: HostedSnapshot, readonly ref: Reference) {}

  get key(): string | null {
    return this.snap.key;
  }

  val(): unknown {
    return this.snap.val();
  }

  exists(): boolean {
    return this.snap.exists();
  }

  child(path: string): DataSnapshot {
    return new HostedSnapshotView(this.snap.child(path), this.ref.child(path));
  }

  hasChildren(): boolean {
    return this.snap.hasChildren();
  }

  numChildren(): number {
    return this.snap.size;
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    // The callback may return nothing, so its result is narrowed to a strict true, the one value
    // that stops the walk.
    return this.snap.forEach((c) => action(new HostedSnapshotView(c, this.ref.child(c.key!))) === true);
  }
}

interface Registration {
  type: EventType;
  listener: SnapshotListener;
  stop: Unsubscribe;
}

/**
 * An immutable path plus its database; navigation builds new objects and contacts nothing. Keys
 * ['a', 'b'] give path 'a/b' and key 'b', while no keys give path '' and key null.
 */
class HostedReference implements Reference {
  readonly key: string | null;
  readonly path: string;

  constructor(private readonly db: HostedDatabase, private readonly keys: string[]) {
    this.path = keys.join('/');
    this.key = keys.length ? keys[keys.length - 1] : null;
  }

  get parent(): Reference | null {
    return this.keys.length ? new HostedReference(this.db, this.keys.slice(0, -1)) : null;
  }

  get root(): Reference {
    return new HostedReference(this.db, []);
  }

  child(path: string): Reference {
    return new HostedReference(this.db, [...this.keys, ...splitPath(path)]);
  }

  private async target(): Promise<{ l: Loaded; r: DatabaseReference }> {
    const l = await this.db.load;
    // The root's path is the empty string, turned into undefined so that the library returns its
    // root reference.
    return { l, r: l.api.ref(l.instance.database, this.path || undefined) };
  }

  async once(): Promise<DataSnapshot> {
    const { l, r } = await this.target();
    // onlyOnce waits for the connection instead of failing while offline.
    return new Promise((resolve, reject) => {
      l.api.onValue(r, (snap) => resolve(new HostedSnapshotView(snap, this)), reject, { onlyOnce: true });
    });
  }

  async set(value: unknown): Promise<void> {
    // Runs before the wait for the library, so a bad value is refused even while offline. As the
    // method is async, the refusal arrives as a rejected promise, not as a throw at the call.
    checkValueKeys(value);
    const { l, r } = await this.target();
    await l.api.set(r, value);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    checkUpdate(this.keys, values);
    const { l, r } = await this.target();
    await l.api.update(r, values);
  }

  async remove(): Promise<void> {
    const { l, r } = await this.target();
    await l.api.remove(r);
  }

  push(value?: unknown): ThenableReference {
    // The key is made locally, so the new reference's path is known at once, without waiting for
    // the library or the connection.
    const ref = this.child(pushId()) as HostedReference;
    const done = value === undefined ? Promise.resolve() : ref.set(value);
    // The write's promise is grafted onto the reference itself. Awaiting the result, or returning
    // it from an async function, therefore waits for the write and yields undefined, not the
    // reference; keep the reference in a variable first if it is needed later.
    return Object.assign(ref, {
      then: <A = void, B = never>(ok?: ((v: void) => A | PromiseLike<A>) | null, bad?: ((r: unknown) => B | PromiseLike<B>) | null) =>
        done.then(ok, bad),
    }) as unknown as ThenableReference;
  }

  async transaction(updateFn: (current: unknown) => unknown): Promise<TransactionResult> {
    const { l, r } = await this.target();
    // Carries a refusal out of the update callback: returning undefined merely aborts the
    // transaction, which would otherwise look to the caller like an ordinary uncommitted result.
    let refused: Error | null = null;
    const result = await l.api.runTransaction(r, (current) => {
      const next = updateFn(current);
      try {
        checkValueKeys(next);
      } catch (error) {
        refused = error as Error;
        return undefined; // gives the transaction up
      }
      return next;
    });
    if (refused) throw refused;
    return { committed: result.committed, snapshot: new HostedSnapshotView(result.snapshot, this) };
  }

  on(eventType: EventType, listener: SnapshotListener, cancel?: CancelListener): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    // Created with an empty stop first, because the real one must refer to the registration in
    // order to forget it.
    const registration: Registration = { type: eventType, listener, stop: () => {} };
    registration.stop = () => {
      stopped = true;
      stop?.();
      this.db.forget(this.path, registration);
    };
    // Remembered before the library has loaded, so that off() can already find and stop a listener
    // that is not yet attached.
    this.db.remember(this.path, registration);
    void this.target().then(({ l, r }) => {
      if (stopped) return;
      // Child events hand over the child's snapshot, so its reference is one step down: a listener
      // on 'a/b' told of child 'c' receives a ref to 'a/b/c'. Value events below keep this
      // reference itself.
      const deliver = (snap: HostedSnapshot, previous?: string | null) => listener(new HostedSnapshotView(snap, this.child(snap.key ?? '')), previous);
      const onCancel = (error: Error) => cancel?.(error);
      switch (eventType) {
        case 'value':
          stop = l.api.onValue(r, (snap) => listener(new HostedSnapshotView(snap, this)), onCancel);
          break;
        case 'child_added':
          stop = l.api.onChildAdded(r, deliver, onCancel);
          break;
        case 'child_changed':
          stop = l.api.onChildChanged(r, deliver, onCancel);
          break;
        case 'child_removed':
          stop = l.api.onChildRemoved(r, (snap) => deliver(snap), onCancel);
          break;
      }
    });
    return registration.stop;
  }

  off(eventType?: EventType, listener?: SnapshotListener): void {
    for (const reg of this.db.registrations(this.path)) {
      // An omitted argument matches everything, so off() without arguments stops all listeners of
      // this path, including those added through another reference object with the same path.
      // Listeners on parent or child paths are untouched.
      if ((eventType === undefined || reg.type === eventType) && (listener === undefined || reg.listener === listener)) reg.stop();
    }
  }
}

class HostedDatabase implements CloudDatabase {
  /**
   * Live registrations by slash-joined path. Sets compare by identity, so the same listener
   * registered twice counts as two registrations, each with its own stop.
   */
  private readonly byPath = new Map<string, Set<Registration>>();

  constructor(readonly load: Promise<Loaded>) {}

  ref(path = ''): Reference {
    return new HostedReference(this, splitPath(path));
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    // Reports offline at once, before the library is there to ask; the real state follows from the
    // service's own connection node.
    listener(false);
    void this.load.then((l) => {
      if (stopped) return;
      stop = l.api.onValue(l.api.ref(l.instance.database, '.info/connected'), (snap) => listener(snap.val() === true));
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  remember(path: string, reg: Registration): void {
    const set = this.byPath.get(path) ?? new Set();
    set.add(reg);
    this.byPath.set(path, set);
  }

  forget(path: string, reg: Registration): void {
    this.byPath.get(path)?.delete(reg);
  }

  registrations(path: string): Registration[] {
    // Returns a copy, since off() stops entries while looping over them and each stop deletes from
    // the underlying set.
    return [...(this.byPath.get(path) ?? [])];
  }
}

export interface HostedAppOptions {
  project: CloudProjectSettings;
  emulators?: Emulators;
}

/**
 * An instance on the hosted service. It is usable at once; the service's client library loads in
 * the background and every operation waits for it.
 */
export function openHostedApp(name: string, options: HostedAppOptions): CloudApp {
  // The import starts when the app is opened, not at the first operation, and its single promise
  // serves both objects below, so the library instance is opened once per call.
  const load: Promise<Loaded> = import('./sdk').then((sdk) => ({
    instance: sdk.openHosted(name, options.project, options.emulators),
    api: sdk.api,
  }));
  const auth = new HostedAuth(load);
  const database = new HostedDatabase(load);
  // Both functions return the same object each time, which keeps the current user and the listener
  // registrations shared among all callers.
  return { name, auth: () => auth, database: () => database };
}
