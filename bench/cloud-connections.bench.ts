// 10,000 idle authenticated connections: the server's resident memory, beside the same server's
// memory with no connection, and a bare WebSocket server holding as many connections (the
// baselines measured in the same run).
import WebSocket from 'ws';
import { machine, result, rssMb, signUp, spawnServer, startRelay, tempDir } from './lib/common';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../cloud/protocol';

const CONNECTIONS = 10_000;
const USERS = 100;

/**
 * Growth of the relay process's resident memory across the opened sockets, in kB: the MB
 * difference times 1024, divided by the sockets that opened. A growth of 50 MB over 10,000 sockets
 * gives 5.12 kB each.
 */
async function bareServerPerConnectionKb(): Promise<number> {
  const relay = await startRelay();
  await new Promise((r) => setTimeout(r, 500));
  const before = rssMb(relay.child.pid!);
  const open: WebSocket[] = [];
  // Opens in batches of 200, each awaited before the next, so at most 200 handshakes are pending;
  // 10,000 connections take 50 batches. One failed socket rejects the whole run.
  for (let i = 0; i < CONNECTIONS; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, CONNECTIONS - i) }, () => new Promise<void>((resolve, reject) => {
        const s = new WebSocket(`ws://127.0.0.1:${relay.port}`);
        s.once('open', () => { open.push(s); resolve(); });
        s.once('error', reject);
      })),
    );
  }
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssMb(relay.child.pid!);
  for (const s of open) s.terminate();
  relay.child.kill();
  return ((after - before) * 1024) / open.length;
}

const bare = await bareServerPerConnectionKb();
const tmp = tempDir();
const server = await spawnServer(`${tmp.dir}/cloud.sqlite`, { ATELION_AUTH_PER_MINUTE: '100000' });
const tokens: string[] = [];
// The accounts are created before the idle reading, so what they cost the server counts in the
// baseline and not in the connections' share.
for (let i = 0; i < USERS; i++) tokens.push((await signUp(server.url, `idle${i}@example.com`)).token);
await new Promise((r) => setTimeout(r, 500));
const idle = rssMb(server.pid);

const sockets: WebSocket[] = [];
const url = server.url.replace(/^http/, 'ws') + SOCKET_PATH;
async function connect(i: number): Promise<void> {
  const s = new WebSocket(url);
  // Resolves at the reply with id 2, the one to the auth frame; the reply to hello has id 1 and is
  // passed over.
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.once('open', () => {
      s.send(JSON.stringify({ op: 'hello', id: 1, v: PROTOCOL_VERSION }));
      // Connections share the accounts in turn, 100 to each: connection 250 uses token 50.
      s.send(JSON.stringify({ op: 'auth', id: 2, token: tokens[i % USERS] }));
    });
    s.on('message', (data) => {
      if (JSON.parse(data.toString()).id === 2) resolve();
    });
  });
  sockets.push(s);
}
for (let i = 0; i < CONNECTIONS; i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, CONNECTIONS - i) }, (_, j) => connect(i + j)));
}
await new Promise((r) => setTimeout(r, 1000));
/**
 * Read while every socket is still open; terminating them first would let the server release what
 * is being measured.
 */
const loaded = rssMb(server.pid);
for (const s of sockets) s.terminate();
server.child.kill();
tmp.cleanup();

console.log(`machine: ${machine()}`);
console.log(`server RSS idle ${idle.toFixed(1)} MB, with ${sockets.length} authenticated connections ${loaded.toFixed(1)} MB: the connections take ${(loaded - idle).toFixed(1)} MB (target under 100 MB)`);
console.log(`per connection: cloud ${(((loaded - idle) * 1024) / sockets.length).toFixed(1)} kB, bare WebSocket server ${bare.toFixed(1)} kB`);
result('cloud-connections-bare-per-connection', bare, 'kB');
result('cloud-connections-baseline-rss', idle, 'MB');
result('cloud-connections-growth', loaded - idle, 'MB');
result('cloud-connections-per-connection', ((loaded - idle) * 1024) / sockets.length, 'kB');
result('cloud-connections-rss', loaded, 'MB');
