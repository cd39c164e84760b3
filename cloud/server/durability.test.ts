/*
 * Kills a server process in the middle of a stream of writes and checks that each write it had
 * acknowledged is in the database file. A separate process is used because SIGKILL gives it no
 * chance to flush or close anything. A second server then opens the same file, and the stored tree
 * is compared with the acknowledged ids.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RawSocket } from '../testing/rawSocket';
import { spawnServer } from '../testing/serverProcess';
import { storedTree } from '../testing/storedTree';

const dir = mkdtempSync(join(tmpdir(), 'atelion-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('durability', () => {
  it('every acknowledged write survives kill -9 of the server', async () => {
    const dbFile = join(dir, 'cloud.sqlite');
    const first = await spawnServer(dbFile);
    const signup = await fetch(`${first.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'durable@example.com', password: 'secret-pass' }),
    });
    const { token, user } = (await signup.json()) as { token: string; user: { uid: string } };
    const socket = await RawSocket.open(first.url, token);

    const total = 5000;
    const ids: number[] = [];
    for (let i = 0; i < total; i++) {
      // Id, key and value all come from i: write 17 has id 10017, key k17 and value 17. An
      // acknowledged id is therefore enough to tell what must be stored.
      const id = 10_000 + i;
      ids.push(id);
      socket.sendText(JSON.stringify({ op: 'set', id, path: `users/${user.uid}/w/k${i}`, value: i }));
    }
    // Kill the process while writes are still in flight, after a good share has been acknowledged.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // With 5000 writes this holds from the 1250th ok reply on.
        if (socket.messages.filter((m) => m.t === 'ok').length >= total / 4) {
          clearInterval(check);
          process.kill(first.pid, 'SIGKILL');
          resolve();
        }
      }, 1);
    });
    // The first process must be gone before another one opens its file.
    await exited;
    const acked = socket.messages.filter((m) => m.t === 'ok' && m.id !== null && m.id >= 10_000).map((m) => (m as { id: number }).id - 10_000);
    // An empty list would pass the comparison below without proving anything.
    expect(acked.length).toBeGreaterThan(0);

    const second = await spawnServer(dbFile);
    try {
      const stored = storedTree(dbFile, `users/${user.uid}/w`) as Record<string, number>;
      // Unacknowledged writes are not looked at, since they may or may not have been committed.
      const missing = acked.filter((i) => stored[`k${i}`] !== i);
      expect(missing).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});
