/*
 * Checks how the server behaves when its database file cannot be used, at start and while running.
 * The start cases prepare a bad path in a shared temporary folder, run the server entry as a child
 * process and expect exit code 1 with a single line on stderr. The last case starts a server
 * through the fixture, deletes its database and expects writes over the socket and HTTP to be
 * refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * mkdtempSync opens the folder to its owner alone, so the mode has to be widened next.
 */
const dir = mkdtempSync(join(tmpdir(), 'atelion-storage-'));
// Readable by the unprivileged user the read-only case runs as.
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the server entry until it exits (or, for a start that works, until it listens). */
function start(dbFile: string, asUser?: number): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ATELION_DB_FILE: dbFile, STATIC_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A start that works would run on and hang the case. Killed by a signal, the child reports a
  // null code, so the expected 1 fails at once.
  child.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('running at')) child.kill('SIGKILL');
  });
  // Waits for `close`, not `exit`, because only then have the output streams ended and `stderr` is
  // whole.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

function damagedDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE filler (n INTEGER PRIMARY KEY, text TEXT)');
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  // At about 100 bytes a row, 2000 rows fill some fifty pages of 4096 bytes, so the sixth page,
  // damaged below, exists. One transaction spares a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(100));
  })();
  db.close();
  // Read only after the database is closed. Pages count from 1, so page 6 starts at 5 × 4096 =
  // 20480, and the two bytes changed are at 20481, inside that page's header; the expected message
  // names page 6.
  const bytes = readFileSync(file);
  // The first free block of a table page pointed past its content: only a check of the pages finds it.
  bytes.writeUInt16BE(4000, 4096 * 5 + 1);
  writeFileSync(file, bytes);
}

const NOBODY = 65534;
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
/**
 * Where the platform has no getuid, the optional call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

/** Whether the unprivileged user can start Node with this project's loader (its folders may be closed to others). */
function unprivilegedCanRun(): boolean {
  // A child that cannot be started at all has a null status, which also counts as no.
  return spawnSync(process.execPath, ['--import', 'tsx', '-e', '0'], { uid: NOBODY, gid: NOBODY, stdio: 'ignore' }).status === 0;
}

async function expectOneLineWhy(file: string, why: RegExp, asUser?: number): Promise<void> {
  const { code, stderr } = await start(file, asUser);
  expect(code).toBe(1);
  const lines = stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Atelion cannot start: /);
  expect(lines[0]).toMatch(why);
  // For a path such as `…/data/atelion.sqlite` the fault lies with the folder, so the line must
  // name `…/data`; otherwise it must name the file itself.
  expect(lines[0]).toContain(file.includes('/data/') ? join(file, '..') : file);
}

describe('a database file that cannot serve', () => {
  it.each<[string, (case_: string) => string, RegExp]>([
    ['a file that is not a database', (c) => {
      const file = join(dir, c, 'atelion.sqlite');
      mkdirSync(join(dir, c));
      writeFileSync(file, 'name,colour\nsunset,orange\n'.repeat(100));
      return file;
    }, /atelion\.sqlite cannot be used: it is not an SQLite database$/],
    ['a damaged database', (c) => {
      mkdirSync(join(dir, c));
      const file = join(dir, c, 'atelion.sqlite');
      damagedDatabase(file);
      return file;
    }, /atelion\.sqlite is damaged: Tree \d+ page 6: free space corruption$/],
    ['a data folder that cannot be made', (c) => {
      // Here the parent of `data` is a file, while in the next case `data` itself is one; the two
      // must be told apart in the message.
      writeFileSync(join(dir, c), 'a file where the folder should be');
      return join(dir, c, 'data', 'atelion.sqlite');
    }, /the data folder .+ cannot be made: a part of the path is a file, not a folder$/],
    ['a data folder that is a file', (c) => {
      mkdirSync(join(dir, c));
      writeFileSync(join(dir, c, 'data'), 'a file where the folder should be');
      return join(dir, c, 'data', 'atelion.sqlite');
    }, /the data folder .+ cannot be made: a file stands where the folder should be$/],
    ['a database file that is a folder', (c) => {
      mkdirSync(join(dir, c, 'atelion.sqlite'), { recursive: true });
      return join(dir, c, 'atelion.sqlite');
    }, /atelion\.sqlite is a folder, not a database file$/],
  ])('ends the start with one line naming the file and why: %s', async (name, make, why) => {
    // The case name becomes its own folder name, as in `a-damaged-database`, so the cases never
    // share a path.
    await expectOneLineWhy(make(name.replace(/\W+/g, '-')), why);
  });

  // Root writes anywhere, so the server then runs as an unprivileged user, who must be able to read the project.
  it.skipIf(asRoot && !unprivilegedCanRun())('ends the start with one line naming the file and why: a data folder that takes no writes', async () => {
    mkdirSync(join(dir, 'read-only'));
    chmodSync(join(dir, 'read-only'), 0o555);
    // The failure may show on opening the file or on first using it, so both wordings pass.
    const why = /atelion\.sqlite cannot be opened: it cannot be written \(.+\)$|atelion\.sqlite cannot be used: it cannot be written \(.+\)$/;
    // Only root can switch to another user; anyone else is already held back by the folder's mode.
    await expectOneLineWhy(join(dir, 'read-only', 'atelion.sqlite'), why, asRoot ? NOBODY : undefined);
  });

  it('that vanished under the running server refuses writes loudly instead of acknowledging them', async () => {
    const lines: string[] = [];
    const cloud = await startCloud({ log: (line) => lines.push(line) });
    try {
      const signUp = (email: string) =>
        fetch(`${cloud.server.url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret-pass' }),
        });
      const { token, user } = (await (await signUp('kept@example.com')).json()) as { token: string; user: { uid: string } };
      const socket = await RawSocket.open(cloud.server.url, token);
      // Shows that writes work before the file goes, so the later refusals come from its loss.
      expect(await socket.request({ op: 'set', path: `users/${user.uid}/a`, value: 1 })).toMatchObject({ t: 'ok' });

      // A second account, whose session is not aged below, so that its upload gets as far as
      // storing the picture.
      const uploader = ((await (await signUp('uploader@example.com')).json()) as { token: string }).token;
      // Last used two hours ago: its next use would be written down.
      const db = new BetterSqlite3(cloud.dbFile);
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE uid = ?').run(Date.now() - 2 * 60 * 60 * 1000, user.uid);
      db.close();
      // The side files of SQLite's write-ahead log go too. On POSIX systems an open handle
      // outlives the deletion, so writes could still seem to succeed while landing in a file
      // nobody can open again.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${cloud.dbFile}${suffix}`, { force: true });
      expect(await socket.request({ op: 'set', path: `users/${user.uid}/b`, value: 2 })).toMatchObject({ t: 'error', code: 'unavailable' });
      expect(await socket.request({ op: 'update', path: `users/${user.uid}`, values: { c: 3 } })).toMatchObject({ t: 'error', code: 'unavailable' });
      expect((await signUp('lost@example.com')).status).toBe(503);
      // Even this plain session lookup must fail, because the aged session's use would have to be
      // recorded.
      expect((await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(503);
      const authorization = `Bearer ${uploader}`;
      const slot = (await (await fetch(`${cloud.server.url}/api/upload/slots`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({ type: 'image/png', size: PNG.length }),
      })).json()) as { uploadURL: string };
      const put = await fetch(`${cloud.server.url}${slot.uploadURL}`, { method: 'PUT', headers: { 'content-type': 'image/png', authorization }, body: new Uint8Array(PNG) });
      expect([put.status, await put.json()]).toEqual([503, { error: 'The server cannot store pictures now, try again later' }]);
      // Several requests failed, yet the loss is to be logged exactly once.
      expect(lines.filter((l) => l.includes(`database file ${cloud.dbFile} is gone`))).toHaveLength(1);
      socket.close();
    } finally {
      await cloud.close();
    }
  });
});
