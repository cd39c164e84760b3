/*
 * Starts the real dev command on a free port, waits until its output shows both servers up, then
 * acts as a browser would: it loads the page, signs up and talks over the socket, all through
 * Vite's address. The cloud's data goes to a temporary folder that is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { RawSocket } from '../cloud/testing/rawSocket';

const dir = mkdtempSync(join(tmpdir(), 'atelion-dev-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose. The probe is closed before the port is returned, so Vite can bind
 * it; should another process take it in between, strictPort makes Vite fail instead of moving on.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

describe('npm run dev', () => {
  it('serves the app through Vite with /api, socket included, passed on to a cloud server beside it; SIGTERM stops both', async () => {
    const port = await freePort();
    const dev = spawn('npm', ['run', 'dev', '--', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
      env: { ...process.env, ATELION_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Listens from the start, because the exit event comes once and a later listener could miss
    // it.
    const exited = new Promise<number | null>((resolve) => dev.once('exit', resolve));
    // A busy machine can take long to start both; what they printed tells where it stopped.
    const started = new Promise<void>((resolve, reject) => {
      // Shorter than the test's own 120 s limit, so a slow start fails with the output so far.
      const notYet = setTimeout(() => reject(new Error(`npm run dev has not started after 100 s: ${out}`)), 100_000);
      dev.stdout!.on('data', (chunk: Buffer) => {
        // Vite colours its output when the environment asks for colour, even into a pipe.
        out += stripVTControlCharacters(chunk.toString());
        // Searches all the output so far, as a chunk can end in the middle of a line.
        if (out.includes('running at') && out.includes(`127.0.0.1:${port}`)) {
          clearTimeout(notYet);
          resolve();
        }
      });
      // Fails at once when the command dies early; after a successful start this rejection has no
      // effect.
      void exited.then(() => {
        clearTimeout(notYet);
        reject(new Error(`npm run dev ended: ${out}`));
      });
    });
    try {
      await started;
      const app = `http://127.0.0.1:${port}`;
      const page = await fetch(`${app}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('/src/main.ts');

      const signup = await fetch(`${app}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: app },
        body: JSON.stringify({ email: 'dev@example.com', password: 'secret-pass' }),
      });
      expect(signup.status).toBe(200);
      const { token, user } = (await signup.json()) as { token: string; user: { uid: string } };
      const socket = await RawSocket.open(app, token);
      expect(await socket.request({ op: 'set', path: `users/${user.uid}/name`, value: 'Dev' })).toMatchObject({ t: 'ok' });
      expect(await socket.request({ op: 'get', path: `users/${user.uid}/name` })).toMatchObject({ t: 'ok', value: 'Dev' });
      socket.close();
    } finally {
      dev.kill('SIGTERM');
    }
    // Waits for the shutdown, so that its output can be checked and the data folder is not removed
    // under running servers.
    await exited;
    expect(out).toContain('stopped');
  }, 120_000);
});
