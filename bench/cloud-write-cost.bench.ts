// What one write costs the server: CPU time of the server's process per acknowledged write, while
// 200 connections, each signed in to an account of its own, write in a closed loop, beside the CPU time per frame of a bare WebSocket echo
// in a process of its own under the same load (the floor: reading a frame and sending one back).
// Then the same with 20 connections keeping 50 writes each in flight, as a sync does, where one
// commit answers many writes of a connection. Also the SQL statements for a write of one leaf.
import WebSocket from 'ws';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../cloud/protocol';
import { openDatabase } from '../cloud/server/database';
import { TreeStore } from '../cloud/server/treeStore';
import { DEFAULT_TREE_QUOTA_MB, TreeQuota } from '../cloud/server/treeQuota';
import { cpuSeconds, machine, result, signUp, spawnServer, startEcho, stopServer, tempDir } from './lib/common';

const SOCKETS = 200;
const SECONDS = 5;

interface Loop {
  /** Opens socket number `i`, ready to write (greeted, signed in). */
  open(i: number): Promise<WebSocket>;
  frame(socket: number, n: number): string;
  sockets: number;
  /** Frames each socket keeps in flight. */
  window: number;
}

/** Frames answered per second, and the peer's CPU µs per frame, over a closed loop on every socket. */
async function closedLoop(loop: Loop, pid: number): Promise<{ perSecond: number; cpuUs: number }> {
  const sockets = await Promise.all(Array.from({ length: loop.sockets }, (_, i) => loop.open(i)));
  let answered = 0;
  let running = true;
  sockets.forEach((socket, i) => {
    let n = 0;
    socket.on('message', () => {
      answered++;
      if (running) socket.send(loop.frame(i, n++));
    });
  });
  // Warm up, then measure.
  for (const [i, socket] of sockets.entries()) for (let w = 0; w < loop.window; w++) socket.send(loop.frame(i, w));
  await new Promise((r) => setTimeout(r, 1000));
  const cpuBefore = cpuSeconds(pid);
  const countBefore = answered;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const count = answered - countBefore;
  const cpu = cpuSeconds(pid) - cpuBefore;
  const elapsed = (performance.now() - start) / 1000;
  running = false;
  for (const socket of sockets) socket.close();
  return { perSecond: count / elapsed, cpuUs: (cpu / count) * 1e6 };
}

function openSocket(url: string, greet: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => {
      let replies = 0;
      const onGreeting = () => {
        if (++replies < greet.length) return;
        socket.off('message', onGreeting);
        resolve(socket);
      };
      socket.on('message', onGreeting);
      for (const frame of greet) socket.send(frame);
      if (greet.length === 0) resolve(socket);
    });
  });
}

async function echoCost() {
  const echo = await startEcho();
  try {
    return await closedLoop(
      {
        open: () => openSocket(`ws://127.0.0.1:${echo.port}`, []),
        frame: (socket, n) => JSON.stringify({ op: 'set', id: n, path: `users/x/c${socket}`, value: n }),
        sockets: SOCKETS,
        window: 1,
      },
      echo.child.pid!,
    );
  } finally {
    echo.child.kill();
  }
}

async function cloudCost(sockets: number, window: number) {
  const tmp = tempDir();
  // An account per socket, as users are; their work budgets are not what is measured here.
  const server = await spawnServer(`${tmp.dir}/cloud.sqlite`, {
    ATELION_WORK_PER_SECOND: '1000000000',
    ATELION_WORK_BURST: '1000000000',
    ATELION_AUTH_PER_MINUTE: '100000',
    ATELION_SIGNIN_FAILURES_PER_ADDRESS: '100000',
  });
  try {
    const accounts = await Promise.all(Array.from({ length: sockets }, (_, i) => signUp(server.url, `cost${i}@example.com`)));
    const url = server.url.replace(/^http/, 'ws') + SOCKET_PATH;
    return await closedLoop(
      {
        open: (i) =>
          openSocket(url, [JSON.stringify({ op: 'hello', id: 1, v: PROTOCOL_VERSION }), JSON.stringify({ op: 'auth', id: 2, token: accounts[i].token })]),
        frame: (socket, n) => JSON.stringify({ op: 'set', id: n + 10, path: `users/${accounts[socket].uid}/k${n % window}`, value: n }),
        sockets,
        window,
      },
      server.pid,
    );
  } finally {
    await stopServer(server);
    tmp.cleanup();
  }
}

/**
 * Statements run to write one leaf over an existing one, three keys deep: on a board, and in an
 * account's own tree, where the server also keeps the account's quota (as its writes do).
 */
function statementsPerLeaf(): { board: number; own: number } {
  const tmp = tempDir();
  const db = openDatabase(`${tmp.dir}/count.sqlite`);
  let runs = 0;
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const call = (statement[method] as (...args: unknown[]) => unknown).bind(statement);
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        runs++;
        return call(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
  const tree = new TreeStore(db);
  const quota = new TreeQuota(db, DEFAULT_TREE_QUOTA_MB * 1024 * 1024);
  const count = (write: () => void) => {
    tree.transaction(write);
    runs = 0;
    tree.transaction(write);
    return runs;
  };
  const board = count(() => tree.write(['ideas', 'i', 'votes'], 1));
  const own = count(() => {
    const { removed, added } = tree.writeMeasured(['users', 'u', 'n'], 1);
    quota.charge('u', added - removed + 1);
  });
  db.close();
  tmp.cleanup();
  return { board, own };
}

const echo = await echoCost();
const cloud = await cloudCost(SOCKETS, 1);
const pipelined = await cloudCost(20, 50);
const statements = statementsPerLeaf();
console.log(`machine: ${machine()}`);
console.log(`bare echo:    ${Math.round(echo.perSecond)} frames/s, ${echo.cpuUs.toFixed(1)} µs of CPU per frame`);
console.log(`cloud server: ${Math.round(cloud.perSecond)} writes/s, ${cloud.cpuUs.toFixed(1)} µs of CPU per write (${(cloud.cpuUs / echo.cpuUs).toFixed(2)}x the echo)`);
console.log(`cloud server, 20 connections with 50 writes each in flight: ${Math.round(pipelined.perSecond)} writes/s, ${pipelined.cpuUs.toFixed(1)} µs of CPU per write`);
console.log(`SQL statements to write one leaf: ${statements.board}; in an account's own tree, with its quota: ${statements.own}`);
result('cloud-write-cost-echo-cpu', echo.cpuUs, 'us');
result('cloud-write-cost-cpu', cloud.cpuUs, 'us');
result('cloud-write-cost-ratio', cloud.cpuUs / echo.cpuUs, 'x');
result('cloud-write-cost-pipelined-cpu', pipelined.cpuUs, 'us');
result('cloud-write-cost-statements', statements.board, 'statements');
result('cloud-write-cost-statements-own', statements.own, 'statements');
process.exit(0);
