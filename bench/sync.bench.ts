/**
 * sync: collection entries changed offline on device A; from the moment the connection returns
 * until A's sync has ended and device B (live on the same account) holds all of them. Measured
 * for 1,000 changes into an empty profile and into one of 5,000 entries, and for 2,000 changes
 * (the time should grow with the changes, not with the profile nor with their square).
 * Baseline, run side by side in the same process against the same server: a connected client
 * writing 1,000 entries straight to the cloud, until B holds them all. The server runs with its
 * default work budget per account; the 5,000 entries are put in through its admin channel, so
 * that the account starts the measured sync as a returning user would, its budget not spent.
 * Target: 1,000 changes into a 5,000-entry profile under 1 s.
 */
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toRaw } from 'vue';
// @ts-expect-error the build file carries no declarations of its own; its API is vuex's
import vuex from 'vuex/dist/vuex.cjs.js';
import { runAdmin } from '../cloud/server/admin';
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
const PROFILE = 5000;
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
    remove(key) {
      return map.delete(key);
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

/**
 * Puts `count` owned entries into the account's collection through the server's admin channel,
 * so that making the profile is not charged to the account whose sync is measured.
 */
async function seed(uid: string, count: number): Promise<void> {
  const date = new Date(Date.now() - 60_000).toISOString();
  const entries = Object.fromEntries(Array.from({ length: count }, (_, i) => [`seed-${i}`, { qty: 1, date }]));
  const file = join(tmp.dir, `seed-${uid}.json`);
  writeFileSync(file, JSON.stringify(entries));
  await runAdmin(['import', file, `user-products-own/${uid}`], dbFile);
}

const tmp = tempDir();
const dbFile = join(tmp.dir, 'bench.sqlite');
const server = await spawnServer(dbFile);
const closers: Array<() => void> = [];
let accounts = 0;

/** One round: `changes` offline writes on A into a profile of `profile` entries, until A synced and B holds them. */
async function syncRound(profile: number, changes: number): Promise<number> {
  const email = `sync-bench-${++accounts}@example.test`;
  const a = device(server.url);
  closers.push(() => a.client.close());
  await a.bind(email, true);
  if (profile > 0) {
    await seed(a.store.state.users.authUserId as string, profile);
    await a.store.dispatch('users/get_profile', { key: a.store.state.users.authUserId });
  }
  const b = device(server.url);
  closers.push(() => b.client.close());
  await b.bind(email, false);
  a.setOnline(false);
  for (let i = 0; i < changes; i++) await a.store.dispatch('users/writeCollect', { productVariantKey: `sync-${i}` });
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
  await Promise.all([synced, b.holds('sync-', changes)]);
  return performance.now() - start;
}

/** Baseline: the same number of entries written by a connected client, to a live device. */
async function baselineRound(): Promise<number> {
  const email = `base-bench-${++accounts}@example.test`;
  const writer = cloudClient(server.url);
  const { user } = await writer.auth.createUserWithEmailAndPassword(email, 'bench-password');
  await writer.database.ref(`users/${user.uid}`).set({ email });
  const watcher = device(server.url);
  closers.push(() => writer.close(), () => watcher.client.close());
  await watcher.bind(email, false);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    writes.push(writer.database.ref(`user-products-own/${user.uid}/base-${i}`).set({ qty: 1, date: new Date().toISOString() }));
  }
  await Promise.all([watcher.holds('base-', ENTRIES), ...writes]);
  return performance.now() - start;
}

try {
  const cases = [
    { name: `${ENTRIES} changes, empty profile`, profile: 0, changes: ENTRIES },
    { name: `${ENTRIES} changes, ${PROFILE}-entry profile`, profile: PROFILE, changes: ENTRIES },
    { name: `${2 * ENTRIES} changes, empty profile`, profile: 0, changes: 2 * ENTRIES },
  ];
  const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  const baseTimes: number[] = [];
  // Rounds interleaved, so that a busy moment of the machine falls on every case alike.
  for (let round = 0; round < ROUNDS; round++) {
    baseTimes.push(await baselineRound());
    for (const c of cases) times.get(c.name)!.push(await syncRound(c.profile, c.changes));
  }
  closers.forEach((close) => close());

  const base = median(baseTimes);
  console.log(`baseline (connected writes of ${ENTRIES} entries to the other device): ${base.toFixed(1)} ms (rounds ${baseTimes.map((t) => t.toFixed(0)).join(', ')})`);
  for (const c of cases) {
    const t = times.get(c.name)!;
    console.log(`sync, ${c.name}: ${median(t).toFixed(1)} ms (rounds ${t.map((v) => v.toFixed(0)).join(', ')}), ${(median(t) / base).toFixed(2)}x baseline`);
  }
  const target = median(times.get(cases[1].name)!);
  const growth = median(times.get(cases[2].name)!) / median(times.get(cases[0].name)!);
  console.log(`twice the changes: ${growth.toFixed(2)}x the time (linear: about 2x)`);
  console.log(`target ${cases[1].name} under ${TARGET_MS} ms: ${target < TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(`RESULT sync-1000-into-5000 ${target.toFixed(1)} ms`);
} finally {
  // Wait for the server to stop: it logs its stop, and must not write into a closed pipe.
  const stopped = once(server.child, 'exit');
  server.child.kill();
  await stopped;
  tmp.cleanup();
}
process.exit(0);
