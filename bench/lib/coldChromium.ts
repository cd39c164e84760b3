/** A Chromium with a fresh profile and a DevTools port, for one cold Lighthouse run. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS } from '../../e2e/harness';
import { findChromium } from '../../scripts/ensure-chromium.mjs';

export async function coldChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'atelion-lighthouse-'));
  const asRoot = process.getuid?.() === 0;
  const child: ChildProcess = spawn(
    path,
    [...CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : []), '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    // a group of its own, so that its helper processes end with it
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
  });
  return {
    port,
    async close() {
      const ended = new Promise((done) => child.once('exit', done));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill();
      }
      await ended;
      // a helper may still be writing to the profile for a moment after the browser ends
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
