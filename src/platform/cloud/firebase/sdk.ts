// The hosted service's official client, loaded on demand so that it stays out of the app's first
// bundle when our own cloud server is configured.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  inMemoryPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  onAuthStateChanged,
  updateProfile,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import {
  getDatabase,
  connectDatabaseEmulator,
  ref,
  child,
  set,
  update,
  remove,
  runTransaction,
  onValue,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  type Database,
} from 'firebase/database';
import type { CloudProjectSettings } from '../port';

export interface Emulators {
  /** "http://127.0.0.1:9099" */
  auth?: string;
  /** "127.0.0.1:9000" */
  database?: string;
}

export interface HostedInstance {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

export const api = {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  onAuthStateChanged,
  updateProfile,
  ref,
  child,
  set,
  update,
  remove,
  runTransaction,
  onValue,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
};
export type HostedApi = typeof api;

/** Where the hosted client keeps its session: under our own prefix, which cache clearing spares. */
export const HOSTED_SESSION_PREFIX = 'atelion.cloud.hosted.';

/**
 * The library's local persistence, keeping its keys under HOSTED_SESSION_PREFIX in localStorage.
 * It has the shape the library asks of a persistence (the same as its own local one).
 */
class PrefixedLocalPersistence {
  static readonly type = 'LOCAL';
  readonly type = 'LOCAL';

  private get storage(): Storage {
    return globalThis.localStorage;
  }

  async _isAvailable(): Promise<boolean> {
    try {
      this.storage.setItem(`${HOSTED_SESSION_PREFIX}probe`, '1');
      this.storage.removeItem(`${HOSTED_SESSION_PREFIX}probe`);
      return true;
    } catch {
      return false;
    }
  }

  async _set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(HOSTED_SESSION_PREFIX + key, JSON.stringify(value));
  }

  async _get(key: string): Promise<unknown> {
    const text = this.storage.getItem(HOSTED_SESSION_PREFIX + key);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async _remove(key: string): Promise<void> {
    this.storage.removeItem(HOSTED_SESSION_PREFIX + key);
  }

  _addListener(): void {}

  _removeListener(): void {}
}

export function openHosted(name: string, settings: CloudProjectSettings, emulators: Emulators = {}): HostedInstance {
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(settings, name);
  const persistence =
    typeof globalThis.localStorage !== 'undefined' ? (PrefixedLocalPersistence as unknown as Persistence) : inMemoryPersistence;
  const auth = initializeAuth(app, { persistence });
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const database = getDatabase(app);
  if (emulators.database) {
    const [host, port] = emulators.database.split(':');
    connectDatabaseEmulator(database, host, Number(port));
  }
  return { app, auth, database };
}
