/**
 * The cloud as the app sees it: an account service and a realtime tree database, reached through
 * named instances. The shapes follow the namespaced style of the well-known hosted realtime
 * database client, so that each adapter maps onto them one to one.
 */

export type Unsubscribe = () => void;

/** Settings of one cloud project (deployment data). */
export interface CloudProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface CloudProviderInfo {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface CloudProfileUpdate {
  displayName?: string | null;
  photoURL?: string | null;
}

/** The signed-in account as the app reads it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: CloudProviderInfo[];
  /** Changes the account's display name and/or picture at the account service. */
  updateProfile(update: CloudProfileUpdate): Promise<void>;
  /** The token that proves this session to the service's other endpoints (such as uploads). */
  getIdToken(): Promise<string>;
}

export interface CloudUserCredential {
  user: CloudUser;
}

export type CloudAuthErrorCode =
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/email-already-in-use'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/internal-error'
  | (string & {});

/** The failure of an account operation: a stable `code` and the service's own `message`. */
export interface CloudAuthError extends Error {
  code: CloudAuthErrorCode;
  message: string;
}

export interface CloudAuth {
  /** The signed-in account, or null (also null until the persisted session has been restored). */
  readonly currentUser: CloudUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential>;
  signOut(): Promise<void>;
  /**
   * Ends the account's sessions on every device, this one included. Only where the service
   * lets a client do so (our own server); absent otherwise.
   */
  signOutOfAllDevices?(): Promise<void>;
  /**
   * Called once the persisted session has been restored (with the account or null), then after
   * every sign-in, sign-up and sign-out.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Realtime tree database

export type CloudValue = null | boolean | number | string | CloudValue[] | { [key: string]: CloudValue };

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';

export interface DataSnapshot {
  /** Last path segment; null for the root. */
  readonly key: string | null;
  readonly ref: Reference;
  /** The value (null when nothing is stored). Lists come back as lists. */
  val(): unknown;
  exists(): boolean;
  child(path: string): DataSnapshot;
  hasChildren(): boolean;
  numChildren(): number;
  /** Visits children in key order; returning true stops the walk. Returns whether it stopped. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
}

export type SnapshotListener = (snapshot: DataSnapshot, previousChildKey?: string | null) => void;
export type CancelListener = (error: Error) => void;

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

/**
 * The update function of a transaction: given the current value (null when none), returns the new
 * value, or undefined to abort. It may be called more than once.
 */
export type TransactionUpdate = (current: unknown) => unknown;

export interface Reference {
  readonly key: string | null;
  /** Slash-separated path from the root, without leading slash ('' for the root). */
  readonly path: string;
  readonly parent: Reference | null;
  readonly root: Reference;
  child(path: string): Reference;

  /** Reads the value once. Issued offline, it completes when the connection returns. */
  once(eventType?: 'value'): Promise<DataSnapshot>;
  /** Replaces the value (null removes). */
  set(value: unknown): Promise<void>;
  /** Merges the given children (keys may be relative paths); a null child is removed. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** A child with a new time-ordered key; with a value, it is also set. */
  push(value?: unknown): ThenableReference;
  transaction(update: TransactionUpdate): Promise<TransactionResult>;

  /** Registers a listener; the result stops it. */
  on(eventType: EventType, listener: SnapshotListener, cancel?: CancelListener): Unsubscribe;
  /** Stops the given listener, all listeners of an event type, or all listeners of this path. */
  off(eventType?: EventType, listener?: SnapshotListener): void;
}

export interface ThenableReference extends Reference, PromiseLike<void> {
  then<A = void, B = never>(
    onfulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B>;
}

export interface CloudDatabase {
  ref(path?: string): Reference;
  /** Connection to the database: called at once with the current state, then on every change. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Instances

export interface CloudApp {
  /** "[DEFAULT]" for the default instance. */
  readonly name: string;
  auth(): CloudAuth;
  database(): CloudDatabase;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * Local-storage key prefixes under which the cloud clients persist their sessions (both adapters
 * keep theirs under "atelion.cloud."). Clearing the app's local cache must spare these keys.
 */
export const CLOUD_SESSION_KEY_PREFIXES: readonly string[] = ['atelion.cloud.'];
