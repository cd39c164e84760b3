// Write on client A to child_changed on client B through the cloud server, beside a bare WebSocket
// relay A → server → B measured in the same run.
import WebSocket from 'ws';
import { client, machine, percentile, result, signUp, spawnServer, startRelay, tempDir } from './lib/common';

const ROUNDS = 1000;

async function relayFloor(): Promise<number[]> {
  const relay = await startRelay();
  const url = `ws://127.0.0.1:${relay.port}`;
  const open = (u: string) => new Promise<WebSocket>((resolve) => { const s = new WebSocket(u); s.once('open', () => resolve(s)); });
  const a = await open(url);
  const b = await open(url);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The listener is in place before the send, so the relayed message can't arrive unheard.
    // Awaiting it keeps one message in flight, and the time holds no queueing behind earlier
    // rounds.
    const got = new Promise<void>((resolve) => b.once('message', () => resolve()));
    const start = performance.now();
    a.send(JSON.stringify({ op: 'set', path: 'users/x/v', value: i }));
    await got;
    times.push(performance.now() - start);
  }
  a.close();
  b.close();
  relay.child.kill();
  return times.sort((x, y) => x - y);
}

async function cloudLatency(): Promise<number[]> {
  const tmp = tempDir();
  const server = await spawnServer(`${tmp.dir}/cloud.sqlite`);
  const { uid } = await signUp(server.url, 'latency@example.com');
  const a = client(server.url);
  const b = client(server.url);
  // Both clients sign in to the same account, so b listens under the very user path that a writes.
  await a.auth.signInWithEmailAndPassword('latency@example.com', 'bench-password');
  await b.auth.signInWithEmailAndPassword('latency@example.com', 'bench-password');
  const target = a.database.ref(`users/${uid}/v`);
  await target.set(-1);
  // The listeners are attached once and call whatever resolver is here; each round swaps in its
  // own. While it is null, events are ignored.
  let notify: (() => void) | null = null;
  b.database.ref(`users/${uid}`).on('child_changed', () => notify?.());
  b.database.ref(`users/${uid}`).on('child_added', () => notify?.());
  // Untimed round: the first event of either kind to reach b ends it, so the clock starts only
  // once b's subscription delivers.
  await new Promise<void>((resolve) => { notify = resolve; void target.set(-2); });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const got = new Promise<void>((resolve) => (notify = resolve));
    const start = performance.now();
    // The write's own promise is not awaited: the round ends at b's event, not at a's
    // acknowledgement. The values 0 to 999 differ from each other and from the earlier -1 and -2,
    // so every write is a change.
    void target.set(i);
    await got;
    times.push(performance.now() - start);
  }
  a.close();
  b.close();
  server.child.kill();
  tmp.cleanup();
  return times.sort((x, y) => x - y);
}

/**
 * The two run one after the other, so neither competes with the other for the processor.
 */
const floor = await relayFloor();
const cloud = await cloudLatency();
console.log(`machine: ${machine()}`);
console.log(`raw relay  p50 ${percentile(floor, 50).toFixed(3)} ms  p99 ${percentile(floor, 99).toFixed(3)} ms`);
console.log(`cloud      p50 ${percentile(cloud, 50).toFixed(3)} ms  p99 ${percentile(cloud, 99).toFixed(3)} ms`);
result('cloud-latency-relay-p50', percentile(floor, 50), 'ms');
result('cloud-latency-relay-p99', percentile(floor, 99), 'ms');
result('cloud-latency-p99', percentile(cloud, 99), 'ms');
// How many times the bare relay's median the cloud path takes: 0.3 ms over 0.1 ms would be 3x.
result('cloud-latency-ratio-p50', percentile(cloud, 50) / percentile(floor, 50), 'x');
result('cloud-latency-p50', percentile(cloud, 50), 'ms');
