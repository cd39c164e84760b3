/*
 * Checks that an account's stored data is held to a quota, that the count follows shares,
 * replacements, removals, restarts and imports, and that removed data and old reports leave the
 * disk. The tests start a server, sign up over HTTP and, for tree data, send frames over a raw
 * socket, so they judge the replies a client would get. Those that restart the server give it the
 * same database file in a temporary folder and close it before that file is opened again. In the
 * quota tests the sizes are picked around a limit of 1 MB: 900 KB fits and 1100 KB does not.
 */
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_RATE_LIMITS, startCloud, until, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import { runAdmin } from './admin';

async function signUp(fixture: CloudFixture, email: string): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${fixture.server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  const body = (await reply.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/**
 * Each x takes one byte, so text(500) is 512,000 bytes before its JSON quotes.
 */
const text = (kb: number) => 'x'.repeat(kb * 1024);
/**
 * Compared with toMatchObject, so a reply may carry further fields, such as its id.
 */
const OVER = { t: 'error', code: 'over_quota', message: "the account's data would exceed its quota of 1 MB" };

describe("an account's own data", () => {
  it('counts a shared wishlist page, kept under its token, against the account that shares it', async () => {
    const cloud = await startCloud({ treeQuotaMb: 1 });
    try {
      const { token, uid } = await signUp(cloud, 'sharer@example.com');
      const socket = await RawSocket.open(cloud.server.url, token);
      expect(await socket.request({ op: 'set', path: `users/${uid}/a`, value: text(500) })).toMatchObject({ t: 'ok' });
      // One update at the root writes the owner entry and the account's share together, so the
      // token is tied to this account before any page data is stored under it.
      const share = { 'wishlist-share-owners/tk-quota': uid, [`wishlist-shares/${uid}`]: { token: 'tk-quota' } };
      expect(await socket.request({ op: 'update', path: '', values: share })).toMatchObject({ t: 'ok' });
      // This path holds the token and not the uid, so the owner has to be found through the share.
      // The account now stands at 500 + 400 = 900 KB.
      expect(await socket.request({ op: 'set', path: 'shared-wishlists/tk-quota/name', value: text(400) })).toMatchObject({ t: 'ok' });
      // 900 + 200 = 1100 KB is over the quota, although the page by itself would hold just 600 KB.
      expect(await socket.request({ op: 'set', path: 'shared-wishlists/tk-quota/wished/k', value: text(200) })).toMatchObject(OVER);
      // The account's own branch is held to the same total. Without the page's 400 KB this write
      // would fit, at 700 KB.
      expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: text(200) })).toMatchObject(OVER);
      // Ending the share gives its room back.
      expect(await socket.request({ op: 'update', path: '', values: { [`wishlist-shares/${uid}`]: null, 'shared-wishlists/tk-quota': null } })).toMatchObject({ t: 'ok' });
      // With the page gone the count is back at 500 KB, so the write refused above now ends at 700
      // KB.
      expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: text(200) })).toMatchObject({ t: 'ok' });
      socket.close();
    } finally {
      await cloud.close();
    }
  });

  it('stays within its quota: growth past it is refused whole, shrinking and other accounts go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-quota-'));
    const dbFile = join(dir, 'cloud.sqlite');
    try {
      let cloud = await startCloud({ ...NO_RATE_LIMITS, dbFile, treeQuotaMb: 1 });
      const { token, uid } = await signUp(cloud, 'full@example.com');
      let socket = await RawSocket.open(cloud.server.url, token);
      expect(await socket.request({ op: 'set', path: `users/${uid}/a`, value: text(600) })).toMatchObject({ t: 'ok' });
      // A different top-level branch counts towards the same total: 600 + 600 = 1200 KB.
      expect(await socket.request({ op: 'set', path: `user-products-wish/${uid}/b`, value: text(600) })).toMatchObject(OVER);
      // c alone would fit at 700 KB, but c and d together reach 1100 KB. The read of c that
      // follows shows that no part of the refused update was kept.
      expect(await socket.request({ op: 'update', path: `users/${uid}`, values: { c: text(100), d: text(400) } })).toMatchObject(OVER);
      expect(await socket.request({ op: 'get', path: `users/${uid}/c` })).toMatchObject({ value: null });
      // Nothing is stored at e, so the expected null matches and the refusal comes from the quota:
      // 600 + 500 = 1100 KB.
      expect(await socket.request({ op: 'tx', path: `users/${uid}/e`, expect: null, value: text(500), key: 'grow' })).toMatchObject(OVER);
      // Replacing in place counts only the difference; removing gives the room back.
      expect(await socket.request({ op: 'set', path: `users/${uid}/a`, value: text(900) })).toMatchObject({ t: 'ok' });
      // Brings the count down to nothing, so the 900 KB written next in another branch fit.
      expect(await socket.request({ op: 'set', path: `users/${uid}/a`, value: null })).toMatchObject({ t: 'ok' });
      expect(await socket.request({ op: 'set', path: `user-products-own/${uid}/b`, value: text(900) })).toMatchObject({ t: 'ok' });
      const other = await signUp(cloud, 'other@example.com');
      const otherSocket = await RawSocket.open(cloud.server.url, other.token);
      // The first account already holds 900 KB, so a total shared between accounts would reach
      // 1800 KB and refuse this write.
      expect(await otherSocket.request({ op: 'set', path: `users/${other.uid}/a`, value: text(900) })).toMatchObject({ t: 'ok' });
      otherSocket.close();
      socket.close();
      await cloud.close();

      // What the account takes is kept with its data, across a restart.
      cloud = await startCloud({ ...NO_RATE_LIMITS, dbFile, treeQuotaMb: 1 });
      try {
        // The token was issued before the restart and still opens a connection, because sign-ins
        // are kept in the same database file.
        socket = await RawSocket.open(cloud.server.url, token);
        // The 900 KB stored before the restart still count, which makes 1100 KB. A count that
        // began again at zero would let this through.
        expect(await socket.request({ op: 'set', path: `users/${uid}/f`, value: text(200) })).toMatchObject(OVER);
        // The app's client hears the hosted database's code, and why.
        const client = cloud.client('auth');
        await client.auth.signInWithEmailAndPassword('full@example.com', 'secret-pass');
        await expect(client.database.ref(`users/${uid}/g`).set(text(200))).rejects.toMatchObject({
          code: 'PERMISSION_DENIED',
          message: "PERMISSION_DENIED: the account's data would exceed its quota of 1 MB",
        });
        socket.close();
      } finally {
        await cloud.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("an account's own data after an import of the whole tree", () => {
  it('is counted again, whether the import went through the running server or came with it stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-quota-import-'));
    const dbFile = join(dir, 'cloud.sqlite');
    // A random name gives each tree its own file, so the large and the small one exist side by
    // side and can be imported in turn.
    const treeFile = (tree: unknown) => {
      const file = join(dir, `tree-${Math.random().toString(36).slice(2)}.json`);
      writeFileSync(file, JSON.stringify(tree));
      return file;
    };
    try {
      let cloud = await startCloud({ ...NO_RATE_LIMITS, dbFile, treeQuotaMb: 1 });
      const { token, uid } = await signUp(cloud, 'imported@example.com');
      let socket = await RawSocket.open(cloud.server.url, token);
      const large = treeFile({ users: { [uid]: { a: text(900) } } });
      const small = treeFile({ users: { [uid]: { a: 'x' } } });
      // The server is running with a socket open, so its count has to change without a restart.
      await runAdmin(['import', large], dbFile);
      expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: text(200) })).toMatchObject(OVER);
      await runAdmin(['import', small], dbFile);
      // The small import left one character where 900 KB had been. A count that still held them
      // would reach 1800 KB and refuse this write.
      expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: text(900) })).toMatchObject({ t: 'ok' });
      // Leaves the account with about one byte before the stop, so the refusal after the restart
      // can only come from the 900 KB imported in between.
      expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: null })).toMatchObject({ t: 'ok' });
      socket.close();
      await cloud.close();

      await runAdmin(['import', large], dbFile);
      cloud = await startCloud({ ...NO_RATE_LIMITS, dbFile, treeQuotaMb: 1 });
      try {
        socket = await RawSocket.open(cloud.server.url, token);
        expect(await socket.request({ op: 'set', path: `users/${uid}/b`, value: text(200) })).toMatchObject(OVER);
        socket.close();
      } finally {
        await cloud.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('room in the database file', () => {
  it('is given back to the file system once removed data has freed it', async () => {
    const cloud = await startCloud({ ...NO_RATE_LIMITS, treeQuotaMb: 100, maintenanceEveryMs: 20 });
    // New data may sit in the write-ahead log before it reaches the main file, so both sizes are
    // added. A file that does not exist counts as 0.
    const onDisk = () => [cloud.dbFile, `${cloud.dbFile}-wal`].reduce((sum, f) => sum + (statSync(f, { throwIfNoEntry: false })?.size ?? 0), 0);
    try {
      const { token, uid } = await signUp(cloud, 'big@example.com');
      const socket = await RawSocket.open(cloud.server.url, token);
      // 12 × 800 KB = 9600 KB, about 9.4 MiB, which is enough to pass the 9 MiB awaited next.
      for (let i = 0; i < 12; i++) expect(await socket.request({ op: 'set', path: `users/${uid}/big/p${i}`, value: text(800) })).toMatchObject({ t: 'ok' });
      // Seeing the data on disk first keeps the later check from passing on a file that never
      // grew.
      await until(() => onDisk() > 9 * 1024 * 1024, 'data on disk');
      expect(await socket.request({ op: 'set', path: `users/${uid}/big`, value: null })).toMatchObject({ t: 'ok' });
      // SQLite keeps the pages of deleted rows inside the file until they are released, so the
      // size is awaited and not read right after the removal.
      await until(() => onDisk() < 2 * 1024 * 1024, 'room given back');
      socket.close();
    } finally {
      await cloud.close();
    }
  });
});

describe('analytics reports', () => {
  it('are kept for the set days, then deleted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-analytics-'));
    const dbFile = join(dir, 'cloud.sqlite');
    const report = (cloud: CloudFixture, label: string) =>
      fetch(`${cloud.server.url}/api/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'event', label }) });
    const labels = () => {
      const db = new BetterSqlite3(dbFile, { readonly: true });
      const rows = db.prepare("SELECT json_extract(body, '$.label') AS label FROM analytics ORDER BY id").pluck().all();
      db.close();
      return rows;
    };
    try {
      let cloud = await startCloud({ dbFile });
      for (const label of ['old', 'recent']) expect((await report(cloud, label)).status).toBe(204);
      // The server is stopped before the rows are changed behind its back.
      await cloud.close();
      const db = new BetterSqlite3(dbFile);
      // 86,400,000 ms is one day. 31 days lies just past the 30 that are kept, and the 29 days of
      // the next statement lie just within.
      db.prepare("UPDATE analytics SET received_at = ? WHERE json_extract(body, '$.label') = 'old'").run(new Date(Date.now() - 31 * 86_400_000).toISOString());
      db.prepare("UPDATE analytics SET received_at = ? WHERE json_extract(body, '$.label') = 'recent'").run(new Date(Date.now() - 29 * 86_400_000).toISOString());
      db.close();

      // The test waits for no timer between start and close, so the old report has to be deleted
      // by the time close resolves.
      cloud = await startCloud({ dbFile, analyticsDays: 30 });
      await cloud.close();
      expect(labels()).toEqual(['recent']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
