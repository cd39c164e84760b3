// One attacker of the fairness bench, in a process of its own so that its own work does not slow
// the honest client it is measured against. Usage: flood.ts <server url> <reads|pushes|megabytes> [board]
// Prints "flooding" once its connections are open, and "<count> <bytes>" of what the server has
// answered when it gets SIGTERM.
import WebSocket from 'ws';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../../cloud/protocol';
import { signUp } from './common';

const [url, kind, board] = process.argv.slice(2);

interface Line {
  socket: WebSocket;
  next: number;
}

let answered = 0;
let bytes = 0;

async function open(token: string | null): Promise<Line> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH, { maxPayload: 512 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const line = { socket, next: 1 };
  const greet = (frame: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = line.next++;
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ ...frame, id }));
    });
  await greet({ op: 'hello', v: PROTOCOL_VERSION });
  if (token) await greet({ op: 'auth', token });
  return line;
}

/** Keeps `window` requests in flight on a line, a new one for every answer. */
function keepBusy(line: Line, window: number, frame: () => Record<string, unknown>): void {
  const send = () => line.socket.send(JSON.stringify({ ...frame(), id: line.next++ }));
  line.socket.on('message', (data: Buffer) => {
    const text = data.toString('latin1', 0, 12);
    if (!text.startsWith('{"t":"ok"') && !text.startsWith('{"t":"error"')) return;
    answered++;
    bytes += data.length;
    send();
  });
  for (let i = 0; i < window; i++) send();
}

/** A fresh account and the path of its own tree. */
async function account(): Promise<{ token: string; own: string }> {
  const { token, uid } = await signUp(url, `${kind}-${process.pid}@example.com`);
  return { token, own: `users/${uid}` };
}

switch (kind) {
  case 'reads': {
    // Ten connections that are not signed in, each reading the board again as soon as it has it.
    const lines = await Promise.all(Array.from({ length: 10 }, () => open(null)));
    for (const line of lines) keepBusy(line, 1, () => ({ op: 'get', path: board }));
    break;
  }
  case 'pushes': {
    // One account on twenty connections, each keeping a hundred small writes in flight.
    const { token, own } = await account();
    const lines = await Promise.all(Array.from({ length: 20 }, () => open(token)));
    let n = 0;
    for (const line of lines) keepBusy(line, 100, () => ({ op: 'set', path: `${own}/p${n++ % 10_000}`, value: n }));
    break;
  }
  case 'megabytes': {
    // One account sending frames of a megabyte, two in flight.
    const { token, own } = await account();
    const line = await open(token);
    const value = 'm'.repeat(1000 * 1000);
    let n = 0;
    keepBusy(line, 2, () => ({ op: 'set', path: `${own}/m${n++ % 4}`, value }));
    break;
  }
  default:
    throw new Error(`unknown flood ${kind}`);
}
console.log('flooding');
process.on('SIGTERM', () => {
  console.log(`${answered} ${bytes}`);
  process.exit(0);
});
