/*
 * Runs the server as a real process and judges it from outside, by its output, exit status and
 * files. The first test stops it in the middle of a stream of writes and then compares the
 * acknowledged ones with the database. The others start it with settings it cannot use or on a
 * port already taken, and expect a single line of error and exit status 1. All of them work inside
 * one temporary folder, removed at the end.
 */
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RawSocket } from '../testing/rawSocket';
import { signUp } from '../testing/fixture';
import { storedTree } from '../testing/storedTree';
import { CLOSE_SERVER_STOPPING } from './shutdown';

const dir = mkdtempSync(join(tmpdir(), 'atelion-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const isRunning = (pid: number) => {
  try {
    // Signal 0 sends nothing: it only checks that the process exists, and throws when it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('graceful stop', () => {
  it('SIGTERM to `npm run serve` during writes loses no acknowledged write and ends the server within 5 s', async () => {
    const dbFile = join(dir, 'cloud.sqlite');
    const npm = spawn('npm', ['run', 'serve'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ATELION_DB_FILE: dbFile, STATIC_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const npmExited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    const { url, pid } = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
      npm.stdout!.on('data', (chunk: Buffer) => {
        // Output arrives in chunks that may split the line, so the match runs on everything
        // received so far.
        out += chunk.toString();
        const match = /running at (http:\/\/\S+) .*process (\d+)/.exec(out);
        if (match) resolve({ url: match[1], pid: Number(match[2]) });
      });
      // Once the promise is resolved this rejection has no effect, so it matters only when npm
      // exits before the server has announced itself.
      void npmExited.then(() => reject(new Error(`server did not start: ${out}`)));
    });

    const { token, uid } = await signUp(url, 'stop@example.com');
    const socket = await RawSocket.open(url, token);
    const total = 5000;
    // Sent without waiting for replies, so that many writes are under way at once. Ids from 10,000
    // up keep these replies apart from those to other requests: id 10,042 acknowledges `k42`,
    // whose value is 42.
    for (let i = 0; i < total; i++) socket.sendText(JSON.stringify({ op: 'set', id: 10_000 + i, path: `users/${uid}/w/k${i}`, value: i }));
    const acked = () => socket.messages.filter((m) => m.t === 'ok' && m.id !== null && m.id >= 10_000).map((m) => (m as { id: number }).id - 10_000);
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // The stop comes once 1250 of the 5000 writes are acknowledged.
        if (acked().length >= total / 4) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });

    // Registered before the signal is sent, so a server that ignores it does not outlive a failed
    // test.
    onTestFinished(() => {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    });
    // The signal goes to npm and not to `pid`, the process the server reported. Both have to end.
    npm.kill('SIGTERM');
    const gone = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (!isRunning(pid)) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    // The timer is unreferenced, so it does not keep the test process alive after the race is won.
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 5000).unref());
    expect(await Promise.race([Promise.all([gone, npmExited]).then(() => 'gone'), late])).toBe('gone');
    expect(out).toContain('stopped');
    expect(socket.closeCode).toBe(CLOSE_SERVER_STOPPING);

    const stored = storedTree(dbFile, `users/${uid}/w`) as Record<string, number>;
    // Only acknowledged writes are held against the database. One that was sent but not
    // acknowledged may be stored or not.
    expect(acked().filter((i) => stored[`k${i}`] !== i)).toEqual([]);
  });
});

describe('start', () => {
  it.each([
    ['PORT', 'http', 'PORT must be a port number from 0 to 65535, not "http"'],
    ['ATELION_FRAME_RATE', 'fast', 'ATELION_FRAME_RATE must be a positive number, not "fast"'],
    ['ATELION_SOCKETS_PER_ADDRESS', '-1', 'ATELION_SOCKETS_PER_ADDRESS must be a positive number, not "-1"'],
    ['ATELION_WORK_BURST', 'lots', 'ATELION_WORK_BURST must be a positive number, not "lots"'],
    ['ATELION_TRUSTED_PROXIES', 'loopback, proxy.example', 'ATELION_TRUSTED_PROXIES cannot be used: trusted proxies "loopback, proxy.example": '],
    ['ATELION_ALLOWED_ORIGINS', 'app.example.org', 'ATELION_ALLOWED_ORIGINS cannot be used: allowed origin "app.example.org" is not a scheme://host[:port] origin'],
  ])('says in one line that %s=%s cannot be used, and opens nothing', (name, value, message) => {
    // The test does not create this folder, so its absence afterwards shows that the server
    // stopped before making it. The tested setting comes last in the environment below, which lets
    // the `PORT` row replace the `0`.
    const data = join(dir, `setting-${name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ATELION_DATA_DIR: data, STATIC_DIR: '/nonexistent', [name]: value },
      encoding: 'utf8',
      // A server that took the setting would run on: ended, so that the test fails instead of waiting.
      timeout: 30_000,
    });
    // A run ended by the timeout has a null status, so it fails here.
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // Only the beginning is compared: the proxies row ends in a colon, and what follows it is left
    // open.
    expect(lines[0].startsWith(`Atelion cannot start: ${message}`)).toBe(true);
    expect(readdirSync(dir)).not.toContain(`setting-${name}`);
  });

  it('says in one line that the port is in use, and leaves nothing behind', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    const data = join(dir, 'port-in-use');
    mkdirSync(data);
    try {
      // `spawnSync` blocks this process, but the port stays taken because the system holds the
      // listening socket.
      const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ATELION_DATA_DIR: data, STATIC_DIR: '/nonexistent' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(`Port ${port} is in use; set PORT to another port`);
      // The folder was made beforehand, so listing it works even if the server wrote nothing. Only
      // `.pid` and `.sock` files are looked for.
      expect(readdirSync(data).filter((f) => /\.(pid|sock)$/.test(f))).toEqual([]);
    } finally {
      taken.close();
    }
  });
});
