import { createServer, createConnection, type Server, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

/**
 * The running server's local admin channel: a Unix socket beside the database file (a named pipe
 * on Windows) that only the owner of the data folder can reach. Admin commands that change data
 * while the server runs go through it, so the server applies them and every listener hears them.
 * Beside it the server keeps a pid file, so that a command can tell that a server uses the
 * database even when its channel cannot be reached. One request per connection, one line of JSON
 * each way.
 */

export interface AdminRequest {
  op: 'hello' | 'import';
  path?: string;
  value?: unknown;
}

export type AdminReply = { ok: true; pid: number; message?: string } | { ok: false; error: string };

export type AdminHandler = (request: AdminRequest) => string;

/** Room for a socket path (Linux allows 107 bytes, macOS 103). */
const MAX_SOCKET_PATH = 100;

export const pidFileFor = (dbFile: string) => `${resolve(dbFile)}.pid`;

/** Where the channel of the server using `dbFile` listens, as this process can reach it; null when no path fits. */
export function channelPathFor(dbFile: string): string | null {
  const file = resolve(dbFile);
  if (process.platform === 'win32') return `\\\\.\\pipe\\atelion-${createHash('sha256').update(file).digest('hex').slice(0, 24)}`;
  const absolute = `${file}.sock`;
  if (Buffer.byteLength(absolute) <= MAX_SOCKET_PATH) return absolute;
  const near = relative(process.cwd(), absolute);
  return Buffer.byteLength(near) <= MAX_SOCKET_PATH ? near : null;
}

export class ServerInUseError extends Error {}

export interface AdminChannel {
  /** False when no socket path fits; the pid file still marks the database as in use. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * Opens the channel for the server using `dbFile`. Refuses (ServerInUseError) when another server
 * answers on it; a socket left by a server that died is taken over.
 */
export async function openAdminChannel(dbFile: string, handle: AdminHandler, log: (line: string) => void): Promise<AdminChannel> {
  await refuseIfServed(dbFile);
  const path = channelPathFor(dbFile);
  const pidFile = pidFileFor(dbFile);
  writeFileSync(pidFile, `${process.pid}\n`);
  let server: Server | null = null;
  if (path === null) {
    log(`admin channel off: the path of ${resolve(dbFile)}.sock is too long for a socket; stop the server to import`);
  } else {
    if (process.platform !== 'win32') rmSync(path, { force: true });
    server = createServer((socket) => serve(socket, handle));
    await new Promise<void>((done, fail) => {
      server!.once('error', fail);
      server!.listen(path, () => done());
    });
    if (process.platform !== 'win32') chmodSync(path, 0o600);
  }
  return {
    listening: server !== null,
    close: async () => {
      if (server) await new Promise<void>((done) => server!.close(() => done()));
      // Only our own: a server started after us on the same file would have written its pid.
      if (readPid(pidFile) === process.pid) rmSync(pidFile, { force: true });
    },
  };
}

/** Throws ServerInUseError when a server answers on the channel of `dbFile`. */
export async function refuseIfServed(dbFile: string): Promise<void> {
  const other = await askServer(dbFile, { op: 'hello' }).catch(() => null);
  if (other?.ok) throw new ServerInUseError(`${resolve(dbFile)} is in use by another Atelion server (process ${other.pid}); stop it first`);
}

function serve(socket: Socket, handle: AdminHandler): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end < 0) return;
    let reply: AdminReply;
    try {
      const request = JSON.parse(buffered.slice(0, end)) as AdminRequest;
      reply = { ok: true, pid: process.pid, ...(request.op === 'hello' ? {} : { message: handle(request) }) };
    } catch (error) {
      reply = { ok: false, error: (error as Error).message };
    }
    socket.end(`${JSON.stringify(reply)}\n`);
  });
}

/** Sends one request to the server using `dbFile`; rejects when none answers. */
export function askServer(dbFile: string, request: AdminRequest): Promise<AdminReply> {
  const path = channelPathFor(dbFile);
  if (path === null) return Promise.reject(new Error('no channel path'));
  return new Promise((done, fail) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setEncoding('utf8');
    socket.once('error', fail);
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('end', () => {
      try {
        done(JSON.parse(answer) as AdminReply);
      } catch {
        fail(new Error('the server gave no answer'));
      }
    });
    socket.once('connect', () => socket.write(`${JSON.stringify(request)}\n`));
  });
}

/** The server using `dbFile`: its process, and whether its channel answers; null when none runs. */
export async function findServer(dbFile: string): Promise<{ pid: number; answers: boolean } | null> {
  const reply = await askServer(dbFile, { op: 'hello' }).catch(() => null);
  if (reply?.ok) return { pid: reply.pid, answers: true };
  const pid = readPid(pidFileFor(dbFile));
  return pid !== null && isRunning(pid) ? { pid, answers: false } : null;
}

function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
