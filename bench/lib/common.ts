/*
 * Helpers for benchmarks that run servers and peers as separate processes: temporary folders,
 * cloud clients and accounts, process start and stop, CPU and memory readings, and result lines.
 * Peers report their port on standard output, and callers get the child process back and must end
 * it themselves. The process readings come from /proc, so they need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { spawnServer, type ServerProcess } from '../../cloud/testing/serverProcess';
import { createCloudClient, memoryStorage, type CloudClient, type SocketLike } from '../../cloud/client/index';

export { spawnServer, type ServerProcess };

export function tempDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'atelion-bench-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function client(url: string, name = 'auth'): CloudClient {
  return createCloudClient({ url, name, storage: memoryStorage(), WebSocket: WebSocket as unknown as new (u: string) => SocketLike });
}

/**
 * Posts straight to the sign-up endpoint without a cloud client, so no socket is opened; a refusal
 * throws with the server's reply text.
 */
export async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  if (!reply.ok) throw new Error(`sign-up failed: ${await reply.text()}`);
  const body = (await reply.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/** Stops a server started by `spawnServer` and waits until it is gone, so that it does not write its last lines into a closed pipe. */
export function stopServer(server: ServerProcess): Promise<void> {
  // The listener is attached before the kill so the exit cannot be missed. The server must still
  // be running: for one that has already exited, the event will not come again.
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill();
  });
}

export function startRelay(): Promise<{ child: ChildProcess; port: number }> {
  return startPeer('./relay.ts');
}

/** A bare WebSocket echo server in its own process (see lib/echo.ts). */
export function startEcho(): Promise<{ child: ChildProcess; port: number }> {
  return startPeer('./echo.ts');
}

/**
 * Resolves the script relative to this module, so the working directory does not matter, and runs
 * it through tsx. The promise settles on the first output chunk holding "listening on" and a port;
 * the listener stays on afterwards and keeps the pipe drained.
 */
function startPeer(script: string): Promise<{ child: ChildProcess; port: number }> {
  const file = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening on (\d+)/.exec(chunk.toString());
      if (match) resolve({ child, port: Number(match[1]) });
    });
  });
}

/** CPU time (user and system) a process has used so far, in seconds. */
export function cpuSeconds(pid: number): number {
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Counting from the state field as 0, these are user and system time in clock ticks, taken as
  // 100 a second: 250 + 50 ticks give 3 seconds.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Expects values already sorted in ascending order. For 100 values, p = 95 reads index 95, and p =
 * 100 is held to the last index; an empty array gives undefined.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Resident memory now, not its peak. A status without a VmRSS line counts as 0; 204800 kB gives
 * 200.
 */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export function machine(): string {
  const cpu = cpus()[0]?.model ?? 'unknown cpu';
  return `${cpus().length} x ${cpu}, Node ${process.version}`;
}

export function result(name: string, value: number, unit: string): void {
  // Rounds to three decimals, and the conversion back to a number drops trailing zeros: 12.5
  // prints as 12.5, not 12.500.
  console.log(`RESULT ${name} ${Number(value.toFixed(3))} ${unit}`);
}
