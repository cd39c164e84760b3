// Honest clients' write → acknowledgement times while three attackers flood the same server, each
// in a process of its own: ten connections that are not signed in reading a 20 MB board over and
// over, one account pushing small writes on twenty connections, and one account sending frames of
// a megabyte. Ten honest users, each on an account of its own, write 50 times a second (on a
// clock, whether the last write has been answered or not). The baseline is the same clients'
// times with no flood, measured first in the same run against the same server. Budget: p99
// within 5× of the quiet p99. FLOODS=reads,pushes (say) runs only some of the attackers.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runAdmin } from '../cloud/server/admin';
import { openDatabase } from '../cloud/server/database';
import { client, machine, percentile, result, rssMb, signUp, spawnServer, stopServer, tempDir } from './lib/common';

const SECONDS = 8;
const HONEST = 10;
const EVERY_MS = 20;
const BOARD = 'ideas/big';
const FLOODS = (process.env.FLOODS ? process.env.FLOODS.split(',') : ['reads', 'pushes', 'megabytes']) as readonly string[];

function startFlood(url: string, kind: string): Promise<ChildProcess> {
  const file = fileURLToPath(new URL('./lib/flood.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file, url, kind, BOARD], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`flood ${kind} ended (${code})`)));
  });
}

function stopFlood(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.kill('SIGTERM');
  });
}

/** Times the honest clients' writes for a few seconds, in ms, sorted. */
async function honestWrites(sets: ((i: number) => Promise<void>)[]): Promise<number[]> {
  const times: number[] = [];
  const writes: Promise<void>[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    sets.map(async (set, who) => {
      // Spread over the interval, so that the clients do not all write at the same moment.
      await new Promise((resolve) => setTimeout(resolve, (who * EVERY_MS) / sets.length));
      for (let i = 0; performance.now() < end; i++) {
        const start = performance.now();
        writes.push(set(i).then(() => void times.push(performance.now() - start)));
        await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      }
    }),
  );
  await Promise.all(writes);
  return times.sort((a, b) => a - b);
}

const tmp = tempDir();
const dbFile = `${tmp.dir}/cloud.sqlite`;
// The 20 MB board, readable by anyone, loaded before the server starts.
writeFileSync(`${tmp.dir}/board.json`, JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`i${i}`, 'x'.repeat(1000)]))));
openDatabase(dbFile).close();
await runAdmin(['import', `${tmp.dir}/board.json`, BOARD], dbFile);
const server = await spawnServer(dbFile, { ATELION_AUTH_PER_MINUTE: '100000' });
try {
  const honest = await Promise.all(
    Array.from({ length: HONEST }, async (_, i) => {
      const email = `honest${i}@example.com`;
      const { uid } = await signUp(server.url, email);
      const c = client(server.url);
      await c.auth.signInWithEmailAndPassword(email, 'bench-password');
      const ref = c.database.ref(`users/${uid}/n`);
      await ref.set(-1);
      return { c, set: (n: number) => ref.set(n) };
    }),
  );
  const sets = honest.map((h) => h.set);

  const quiet = await honestWrites(sets);
  const floods = await Promise.all(FLOODS.map((kind) => startFlood(server.url, kind)));
  const flooded = await honestWrites(sets);
  const peak = rssMb(server.pid);
  const served = await Promise.all(floods.map(stopFlood));
  for (const h of honest) h.c.close();

  const ratio = percentile(flooded, 99) / percentile(quiet, 99);
  console.log(`machine: ${machine()}`);
  console.log(`quiet    p50 ${percentile(quiet, 50).toFixed(3)} ms  p99 ${percentile(quiet, 99).toFixed(3)} ms  max ${quiet[quiet.length - 1].toFixed(1)} ms`);
  console.log(`flooded  p50 ${percentile(flooded, 50).toFixed(3)} ms  p99 ${percentile(flooded, 99).toFixed(3)} ms  max ${flooded[flooded.length - 1].toFixed(1)} ms`);
  FLOODS.forEach((kind, i) => {
    const [count, bytes] = served[i].split(' ').map(Number);
    console.log(`  ${kind}: ${count} answered, ${(bytes / 1e6).toFixed(1)} MB sent to it`);
  });
  console.log(`server memory at the end of the flood: ${peak.toFixed(0)} MB`);
  console.log(`p99 ratio flooded/quiet: ${ratio.toFixed(2)}x (budget 5x: ${ratio <= 5 ? 'met' : 'MISSED'})`);
  result('cloud-fairness-quiet-p99', percentile(quiet, 99), 'ms');
  result('cloud-fairness-flooded-p99', percentile(flooded, 99), 'ms');
  result('cloud-fairness-ratio-p99', ratio, 'x');
} finally {
  await stopServer(server);
  tmp.cleanup();
}
process.exit(0);
