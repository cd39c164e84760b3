/*
 * Checks what happens to a database whose schema version differs from the code's. Two tests build
 * a file by hand with the unversioned tables, fill it, and let a started server migrate it; the
 * other two go straight to `openDatabase` and to `migrate` with a step list of their own. The
 * handmade connection is closed before the server opens the file, and the outcome is read over a
 * new readonly connection once the server is closed. The files share one temporary directory, so a
 * new test needs a file name of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, FAST_HASH } from '../testing/fixture';
import { openDatabase } from './database';
import { hash } from '@node-rs/argon2';
import { hashToken, newUid } from './accounts';
import { SCHEMA_VERSION, migrate, schemaVersion } from './schema';

const dir = mkdtempSync(join(tmpdir(), 'atelion-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The tables exactly as the server made them before it recorded a schema version. */
const UNVERSIONED_TABLES = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
    display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS analytics (
    id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL)`;

describe('schema version', () => {
  it('migrates a database made before versions were recorded, keeping its accounts and tree', async () => {
    const file = join(dir, 'unversioned.sqlite');
    const old = new BetterSqlite3(file);
    old.pragma('journal_mode = WAL');
    old.exec(UNVERSIONED_TABLES);
    // The rows as the server of that time wrote them.
    const user = { uid: newUid() };
    // Has to be a real argon2 hash, because the sign-in below checks the password against it.
    const passwordHash = await hash('old-password', { algorithm: 2, ...FAST_HASH });
    old.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(user.uid, 'old@example.com', passwordHash, Date.now());
    // Made long before sessions expired when unused, and still in use.
    const longAgo = Date.now() - 400 * 24 * 60 * 60 * 1000;
    // The table holds the token's hash while the request below sends the plain token. Step 3
    // stamps `last_used_at` with the time of the upgrade, so 400 days in `created_at` do not end
    // the session.
    old.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken('old-session-token'), user.uid, longAgo);
    old.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)').run(`user-products-own/${user.uid}/B01/qty`, '1');
    old.close();

    // The file's `user_version` is still 0, so opening it here runs the whole list of steps.
    const cloud = await startCloud({ dbFile: file });
    try {
      const client = cloud.client();
      await client.auth.signInWithEmailAndPassword('old@example.com', 'old-password');
      expect((await client.database.ref(`user-products-own/${user.uid}`).once()).val()).toEqual({ B01: { qty: 1 } });
      const kept = await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: 'Bearer old-session-token' } });
      expect(kept.status).toBe(200);
    } finally {
      await cloud.close();
    }
    const db = new BetterSqlite3(file, { readonly: true });
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // The room the account's data already took counts against its quota from the start.
    const leaf = `user-products-own/${user.uid}/B01/qty`;
    // Step 4 counts path bytes plus value bytes: 18 for `user-products-own/`, the uid, 8 for
    // `/B01/qty` and 1 for the value `1`. `leaf.length` equals the byte count because the path is
    // ASCII.
    expect(db.prepare('SELECT bytes FROM tree_usage WHERE uid = ?').pluck().get(user.uid)).toBe(leaf.length + 1);
    db.close();
  });

  it('brings addresses stored in other forms to the one form sign-in looks up, unless another account holds it', async () => {
    const file = join(dir, 'addresses.sqlite');
    const old = new BetterSqlite3(file);
    old.exec(UNVERSIONED_TABLES);
    const passwordHash = await hash('old-password', { algorithm: 2, ...FAST_HASH });
    const add = old.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
    const [fullwidth, taken, holder, invalid] = [newUid(), newUid(), newUid(), newUid()];
    add.run(fullwidth, 'ｗｉｄｅ@example.com', passwordHash, 1);
    add.run(holder, 'kept@example.com', passwordHash, 2);
    add.run(taken, 'ｋｅｐｔ@example.com', passwordHash, 3);
    add.run(invalid, 'zero\u200bwidth@example.com', passwordHash, 4);
    old.close();

    const cloud = await startCloud({ dbFile: file });
    try {
      const user = await cloud.client().auth.signInWithEmailAndPassword('ｗｉｄｅ@example.com', 'old-password');
      expect(user.user.uid).toBe(fullwidth);
    } finally {
      await cloud.close();
    }
    const db = new BetterSqlite3(file, { readonly: true });
    const emailOf = db.prepare('SELECT email FROM accounts WHERE uid = ?').pluck();
    expect([fullwidth, holder, taken, invalid].map((uid) => emailOf.get(uid))).toEqual([
      'wide@example.com',
      'kept@example.com',
      'ｋｅｐｔ@example.com',
      'zero\u200bwidth@example.com',
    ]);
    db.close();
  });

  it('refuses a database from newer code and leaves it as it was', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new BetterSqlite3(file);
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    // The version is compared before the first step runs, which is why the table list below is
    // still empty.
    expect(() => openDatabase(file)).toThrow(`${file} has schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`);
    const db = new BetterSqlite3(file, { readonly: true });
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    db.close();
  });

  it('stops at the last step that worked when a later one fails', () => {
    const db = new BetterSqlite3(':memory:');
    const steps = [
      (d: BetterSqlite3.Database) => d.exec('CREATE TABLE a (x)'),
      (d: BetterSqlite3.Database) => {
        // The table is made before the throw, so its absence afterwards shows that the step's
        // transaction was rolled back together with its version number.
        d.exec('CREATE TABLE b (x)');
        throw new Error('step failed');
      },
    ];
    expect(() => migrate(db, 'test', steps)).toThrow('step failed');
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'a' }]);
    // Run again with the step mended, it goes on from where it stopped.
    expect(migrate(db, 'test', [steps[0], (d) => d.exec('CREATE TABLE b (x)')])).toBe(1);
    expect(schemaVersion(db)).toBe(2);
    db.close();
  });
});
