// The server's memory while 256 connections from one address stop reading: half listen to a path
// that another connection fills with 40 MB of events, half ask for a 20 MB subtree. Beside it, the
// same server's memory before they came, in the same run. Budget: under 1 GB at its peak.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../cloud/protocol';
import { machine, result, rssMb, signUp, spawnServer, stopServer, tempDir } from './lib/common';

const NON_READERS = 256;

/** The most memory the process has held at once, in MB. */
const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** A socket that is greeted and signed in; `request` resolves with the reply to a frame. */
async function open(url: string, token: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH, { maxPayload: 512 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: unknown) => void>();
  socket.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as { id?: number };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  socket.on('error', () => {});
  const request = (frame: Record<string, unknown>) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  await request({ op: 'hello', v: PROTOCOL_VERSION });
  await request({ op: 'auth', token });
  return { socket, request, stopReading: () => socket.pause() };
}

const tmp = tempDir();
const server = await spawnServer(`${tmp.dir}/cloud.sqlite`, {
  ATELION_SOCKETS_PER_ADDRESS: String(NON_READERS + 2),
  // The memory bounds on their own, whatever the work budgets allow.
  ATELION_WORK_PER_SECOND: '1000000000',
  ATELION_WORK_BURST: '1000000000',
});
let dropped = 0;
server.child.stdout!.on('data', (chunk: Buffer) => (dropped += (chunk.toString().match(/cut off: not reading/g) ?? []).length));
try {
  const attacker = await signUp(server.url, 'many@example.com');
  const honest = await signUp(server.url, 'honest@example.com');
  const writer = await open(server.url, attacker.token);
  const board = `users/${attacker.uid}/board`;
  const kb = 'x'.repeat(1000);
  for (let part = 0; part < 20; part++) {
    await writer.request({ op: 'set', path: `${board}/p${part}`, value: Object.fromEntries(Array.from({ length: 1000 }, (_, k) => [`k${k}`, kb])) });
  }
  await new Promise((r) => setTimeout(r, 1000));
  const idle = rssMb(server.pid);

  const events = `users/${attacker.uid}/events`;
  for (let i = 0; i < NON_READERS; i++) {
    const line = await open(server.url, attacker.token);
    if (i % 2 === 0) await line.request({ op: 'listen', path: events });
    line.stopReading();
    if (i % 2 === 1) void line.request({ op: 'get', path: board });
  }
  const half = 'y'.repeat(512 * 1024);
  for (let i = 0; i < 80; i++) await writer.request({ op: 'set', path: `${events}/v`, value: `${i}${half}` });
  const other = await open(server.url, honest.token);
  const answer = (await other.request({ op: 'set', path: `users/${honest.uid}/n`, value: 1 })) as { t: string };
  await new Promise((r) => setTimeout(r, 1000));
  const peak = peakMb(server.pid);

  console.log(`machine: ${machine()}`);
  console.log(`server before the ${NON_READERS} connections: ${idle.toFixed(0)} MB; at its peak while they do not read: ${peak.toFixed(0)} MB (budget 1024 MB: ${peak < 1024 ? 'met' : 'MISSED'})`);
  console.log(`connections dropped for not reading: ${dropped}; another account's write meanwhile: ${answer.t}`);
  result('cloud-memory-idle', idle, 'MB');
  result('cloud-memory-peak', peak, 'MB');
  result('cloud-memory-dropped', dropped, 'connections');
} finally {
  await stopServer(server);
  tmp.cleanup();
}
process.exit(0);
