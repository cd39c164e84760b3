/**
 * sync-1000: 1,000 collection entries changed offline on device A; from the moment the connection
 * returns until A's sync has ended and device B (live on the same account) holds all of them.
 * Baseline, run side by side in the same process against the same server: a connected client
 * writing the same number of entries straight to the cloud, until B holds them all.
 * Target: under 1 s.
 */
import { toRaw } from 'vue';
// @ts-expect-error the build file carries no declarations of its own; its API is vuex's
import vuex from 'vuex/dist/vuex.cjs.js';
import { spawnServer } from '../cloud/testing/serverProcess';
import { createAuthModule } from '../src/accounts/authModule';
import type { AnyStore } from '../src/app/storeModule';
import type { CloudAuth, CloudDatabase } from '../src/platform/cloud/port';
import type { KeyValueCache } from '../src/userdata/deps';
import { createUsersModule } from '../src/userdata/module';
import { client as cloudClient, tempDir } from './lib/common';

// The `vuex` name maps to its type declarations for the type checker; load the build itself.
const { createStore } = vuex as typeof import('vuex');

const ENTRIES = 1000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const TARGET_MS = 1000;

/** The app's value encoding over a map: records as JSON text, read back by parsing. */
function mapCache(): KeyValueCache {
  const map = new Map<string, string>();
  return {
    save(key, value) {
      if (!key || value === undefined) return false;
      map.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
      return true;
    },
    load(key, fallback) {
      const text = map.get(key);
      if (text === undefined) return fallback;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
  };
}

function device(url: string) {
  let online = true;
  const listeners: Array<(online: boolean) => void> = [];
  const client = cloudClient(url);
  const database: CloudDatabase = { ref: (p) => client.database.ref(p), onConnectionChange: (l) => client.database.onConnectionChange(l) };
  const auth = client.auth as unknown as CloudAuth;
  const logs: string[] = [];
  const { methods, ...users } = createUsersModule({
    database: () => database,
    auth: () => auth,
    cache: mapCache(),
    connectivity: { hasInternet: () => online, subscribeToChange: (cb) => void listeners.push(cb) },
    notify: { plain: () => undefined, success: () => undefined },
    log: { warn: (...a: unknown[]) => void logs.push(a.join(' ')), error: (...a: unknown[]) => void logs.push(a.join(' ')) },
  });
  const { methods: _authMethods, ...authModule } = createAuthModule(() => auth);
  const store = createStore({ modules: { auth: authModule, users } }) as AnyStore;
  methods!.init!(store, 'users');
  return {
    client,
    store,
    logs,
    setOnline(next: boolean) {
      online = next;
      if (next) client.database.goOnline();
      else client.database.goOffline();
      for (const listener of listeners) listener(next);
    },
    async bind(email: string, create: boolean) {
      const { user } = create
        ? await auth.createUserWithEmailAndPassword(email, 'bench-password')
        : await auth.signInWithEmailAndPassword(email, 'bench-password');
      await store.dispatch('auth/set_user', user);
      if (create) await store.dispatch('users/create_profile', { key: user.uid, email, inspiration: 'bench' });
      await store.dispatch('users/get_profile', { key: user.uid });
      return user.uid;
    },
    /** Resolves when the online copy holds `count` present entries whose key starts with `prefix`. */
    holds(prefix: string, count: number): Promise<void> {
      // Counted from the commits, so that watching costs nothing next to what is measured.
      const seen = new Set<string>();
      const profile = store.getters['users/currentUser'];
      for (const [key, entry] of Object.entries(toRaw(profile?.collection ?? {}) as Record<string, { qty: number }>)) {
        if (key.startsWith(prefix) && entry.qty > 0) seen.add(key);
      }
      return new Promise((resolve) => {
        if (seen.size >= count) return resolve();
        const stop = store.subscribe((m) => {
          const key = (m.payload as { productKey?: string } | undefined)?.productKey;
          if (m.type !== 'users/WRITE_OWN' || !key?.startsWith(prefix)) return;
          seen.add(key);
          if (seen.size >= count) {
            stop();
            resolve();
          }
        });
      });
    },
  };
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

const tmp = tempDir();
const server = await spawnServer(`${tmp.dir}/bench.sqlite`);
try {
  const syncTimes: number[] = [];
  const baseTimes: number[] = [];
  const closers: Array<() => void> = [];
  // Each round on fresh accounts, so that every round starts from a profile of the same size.
  for (let round = 0; round < ROUNDS; round++) {
    // Baseline: the same number of entries written by a connected client, to a live device.
    const baseEmail = `base-bench-${round}@example.test`;
    const writer = cloudClient(server.url);
    const { user } = await writer.auth.createUserWithEmailAndPassword(baseEmail, 'bench-password');
    await writer.database.ref(`users/${user.uid}`).set({ email: baseEmail });
    const watcher = device(server.url);
    await watcher.bind(baseEmail, false);
    const baseStart = performance.now();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      writes.push(writer.database.ref(`user-products-own/${user.uid}/base-${i}`).set({ qty: 1, date: new Date().toISOString() }));
    }
    await Promise.all([watcher.holds('base-', ENTRIES), ...writes]);
    baseTimes.push(performance.now() - baseStart);
    closers.push(() => writer.close(), () => watcher.client.close());

    // The sync: offline writes on A, then the connection returns; B is live on the same account.
    const email = `sync-bench-${round}@example.test`;
    const a = device(server.url);
    const b = device(server.url);
    await a.bind(email, true);
    await b.bind(email, false);
    closers.push(() => a.client.close(), () => b.client.close());
    a.setOnline(false);
    for (let i = 0; i < ENTRIES; i++) await a.store.dispatch('users/writeCollect', { productVariantKey: `sync-${i}` });
    const logsBefore = a.logs.length;
    const synced = new Promise<void>((resolve) => {
      const stop = a.store.subscribe((m) => {
        if (m.type === 'users/OFFLINE_SET_USER' && a.logs.slice(logsBefore).some((l) => l.startsWith('User Data Synced'))) {
          stop();
          resolve();
        }
      });
    });
    const start = performance.now();
    a.setOnline(true);
    await Promise.all([synced, b.holds('sync-', ENTRIES)]);
    syncTimes.push(performance.now() - start);
  }
  closers.forEach((close) => close());

  const sync = median(syncTimes);
  const base = median(baseTimes);
  console.log(`baseline (connected writes of ${ENTRIES} entries to the other device): ${base.toFixed(1)} ms`);
  console.log(`baseline rounds: ${baseTimes.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`sync rounds: ${syncTimes.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`ratio to baseline: ${(sync / base).toFixed(2)}x; target under ${TARGET_MS} ms: ${sync < TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(`RESULT sync-1000 ${sync.toFixed(1)} ms`);
} finally {
  server.child.kill();
  tmp.cleanup();
}
process.exit(0);
