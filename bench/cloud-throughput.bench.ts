// 200 clients, each signed in as its own user and listening to its own path, writing in a closed
// loop: acknowledged writes per second. Beside it, the same clients against a bare WebSocket echo
// (each frame answered at once) as the baseline of what the socket layer alone carries here.
import WebSocket, { WebSocketServer } from 'ws';
import { client, machine, result, signUp, spawnServer, tempDir } from './lib/common';
import type { CloudClient } from '../cloud/client/index';

const CLIENTS = 200;
const SECONDS = 5;

async function cloudThroughput(): Promise<number> {
  const tmp = tempDir();
  const server = await spawnServer(`${tmp.dir}/cloud.sqlite`, {
    ATELION_AUTH_PER_MINUTE: '100000',
    // All 200 clients sign up and in at once from this one address.
    ATELION_SIGNIN_FAILURES_PER_ADDRESS: '100000',
  });
  const clients: { c: CloudClient; uid: string }[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `bench${i}@example.com`;
      await signUp(server.url, email);
      const c = client(server.url);
      const { user } = await c.auth.signInWithEmailAndPassword(email, 'bench-password');
      clients.push({ c, uid: user.uid });
    }),
  );
  await Promise.all(
    clients.map(({ c, uid }) => new Promise<void>((resolve) => c.database.ref(`users/${uid}`).on('value', () => resolve()))),
  );
  let acked = 0;
  let running = true;
  const loops = clients.map(async ({ c, uid }) => {
    const ref = c.database.ref(`users/${uid}/n`);
    for (let i = 0; running; i++) {
      await ref.set(i);
      acked++;
    }
  });
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  running = false;
  const elapsed = (performance.now() - start) / 1000;
  const rate = acked / elapsed;
  await Promise.all(loops);
  for (const { c } of clients) c.close();
  server.child.kill();
  tmp.cleanup();
  return rate;
}

async function echoThroughput(): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as { port: number }).port;
  const sockets = await Promise.all(
    Array.from({ length: CLIENTS }, () => new Promise<WebSocket>((resolve) => { const s = new WebSocket(`ws://127.0.0.1:${port}`); s.once('open', () => resolve(s)); })),
  );
  let count = 0;
  let running = true;
  for (const s of sockets) {
    s.on('message', () => {
      count++;
      if (running) s.send(JSON.stringify({ op: 'set', path: 'users/x/n', value: count }));
    });
    s.send('{}');
  }
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  running = false;
  const rate = count / ((performance.now() - start) / 1000);
  for (const s of sockets) s.close();
  server.close();
  return rate;
}

const echo = await echoThroughput();
const cloud = await cloudThroughput();
console.log(`machine: ${machine()}`);
console.log(`bare echo (same process as clients): ${Math.round(echo)} round trips/s`);
console.log(`cloud server: ${Math.round(cloud)} acknowledged writes/s from ${CLIENTS} clients (target 10000)`);
result('cloud-throughput-echo', echo, 'msg/s');
result('cloud-throughput', cloud, 'writes/s');
