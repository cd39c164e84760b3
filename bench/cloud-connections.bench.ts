// 10,000 idle authenticated connections: the server's resident memory, beside the same server's
// memory with no connection (the baseline measured in the same run).
import WebSocket from 'ws';
import { machine, result, rssMb, signUp, spawnServer, tempDir } from './lib/common';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../cloud/protocol';

const CONNECTIONS = 10_000;
const USERS = 100;

const tmp = tempDir();
const server = await spawnServer(`${tmp.dir}/cloud.sqlite`, { ATELION_AUTH_PER_MINUTE: '100000' });
const tokens: string[] = [];
for (let i = 0; i < USERS; i++) tokens.push((await signUp(server.url, `idle${i}@example.com`)).token);
await new Promise((r) => setTimeout(r, 500));
const idle = rssMb(server.pid);

const sockets: WebSocket[] = [];
const url = server.url.replace(/^http/, 'ws') + SOCKET_PATH;
async function connect(i: number): Promise<void> {
  const s = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.once('open', () => {
      s.send(JSON.stringify({ op: 'hello', id: 1, v: PROTOCOL_VERSION }));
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
const loaded = rssMb(server.pid);
for (const s of sockets) s.terminate();
server.child.kill();
tmp.cleanup();

console.log(`machine: ${machine()}`);
console.log(`server RSS idle ${idle.toFixed(1)} MB, with ${sockets.length} authenticated connections ${loaded.toFixed(1)} MB (target under 100 MB)`);
result('cloud-connections-baseline-rss', idle, 'MB');
result('cloud-connections-per-connection', ((loaded - idle) * 1024) / sockets.length, 'kB');
result('cloud-connections-rss', loaded, 'MB');
