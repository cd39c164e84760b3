// The hosted service's official client, loaded on demand so that it stays out of the app's first
// bundle when our own cloud server is configured.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  browserLocalPersistence,
  inMemoryPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  onAuthStateChanged,
  updateProfile,
  type Auth,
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

export function openHosted(name: string, settings: CloudProjectSettings, emulators: Emulators = {}): HostedInstance {
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(settings, name);
  // Sessions in localStorage (keys "firebase:…"), which the app's cache clearing spares.
  const persistence = typeof window !== 'undefined' && typeof localStorage !== 'undefined' ? browserLocalPersistence : inMemoryPersistence;
  const auth = initializeAuth(app, { persistence });
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const database = getDatabase(app);
  if (emulators.database) {
    const [host, port] = emulators.database.split(':');
    connectDatabaseEmulator(database, host, Number(port));
  }
  return { app, auth, database };
}
