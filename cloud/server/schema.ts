import type { Database } from 'better-sqlite3';
import { normalEmail } from '../credentials';

/**
 * The database's tables, as a list of steps: step n brings a database from schema version n - 1
 * to n. The version a database is at lives in SQLite's `user_version`; a new table or column is a
 * new step at the end, never an edit of an old one.
 */
export const MIGRATIONS: readonly ((db: Database) => void)[] = [
  // 1: the tree, the accounts and their sessions, the analytics reports. Databases made before
  // versions were recorded hold exactly these tables, hence IF NOT EXISTS.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS analytics (
        id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL);`),
  // 2: outcomes of recent transaction attempts, kept with the data so a resent attempt is
  // answered as before, also after a restart.
  (db) =>
    db.exec(`
      CREATE TABLE transaction_outcomes (
        seq INTEGER PRIMARY KEY, attempt TEXT NOT NULL UNIQUE, value TEXT NOT NULL,
        committed INTEGER NOT NULL, bytes INTEGER NOT NULL);`),
  // 3: sessions expire after a time unused (sliding), and all of an account's can be ended at once.
  // Sessions from before hold no time of last use: they count as used at the upgrade, so that a
  // session made long ago but in use every day is not ended by it.
  (db) => {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
    db.exec(`
      CREATE INDEX sessions_by_uid ON sessions (uid);
      CREATE INDEX sessions_by_last_use ON sessions (last_used_at);`);
  },
  // 4: quotas (who stored which upload, how much room each account's own data takes, counted
  // from the tree as it stands) and analytics kept for a set time.
  (db) =>
    db.exec(`
      CREATE TABLE uploads (name TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX uploads_by_uid ON uploads (uid);
      CREATE TABLE tree_usage (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
      INSERT INTO tree_usage (uid, bytes)
        SELECT uid, SUM(bytes) FROM (
          SELECT substr(path, length(tree) + 2, instr(substr(path, length(tree) + 2) || '/', '/') - 1) AS uid,
                 octet_length(path) + octet_length(value) AS bytes
          FROM nodes, (SELECT 'users' AS tree UNION ALL SELECT 'user-products-own' UNION ALL SELECT 'user-products-wish' UNION ALL SELECT 'wishlist-shares')
          WHERE path >= tree || '/' AND path < tree || '0')
        WHERE uid <> '' GROUP BY uid;
      CREATE INDEX analytics_by_time ON analytics (received_at);`),
  // 5: the tree's leaves in a table of rows with an index of their paths. Kept in the paths'
  // own b-tree, a large value was read whole by every search that passed it (SQLite compares a
  // key that spills onto overflow pages only after loading all of it), so one leaf of a
  // megabyte made every write near it take milliseconds.
  (db) =>
    db.exec(`
      CREATE TABLE nodes_rows (path TEXT NOT NULL, value TEXT NOT NULL);
      INSERT INTO nodes_rows (path, value) SELECT path, value FROM nodes ORDER BY path;
      DROP TABLE nodes;
      ALTER TABLE nodes_rows RENAME TO nodes;
      CREATE UNIQUE INDEX nodes_by_path ON nodes (path);`),
  // 6: addresses stored before they were kept in one form (NFKC, lower case) are brought to it,
  // or sign-in, which looks the typed address up in that form, would no longer find them. An
  // address whose form another account already holds, or that is no longer a valid address,
  // is left as it was.
  (db) => {
    const rename = db.prepare('UPDATE accounts SET email = ? WHERE uid = ?');
    const taken = db.prepare('SELECT 1 FROM accounts WHERE email = ?').pluck();
    for (const { uid, email } of db.prepare('SELECT uid, email FROM accounts ORDER BY created_at, uid').all() as { uid: string; email: string }[]) {
      const normal = normalEmail(email);
      if (normal !== null && normal !== email && !taken.get(normal)) rename.run(normal, uid);
    }
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export class SchemaError extends Error {}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database to the code's schema version, one step per transaction, and returns the
 * version it was at. A database from newer code is refused untouched: this code would not know
 * what its tables mean.
 */
export function migrate(db: Database, name: string, steps: readonly ((db: Database) => void)[] = MIGRATIONS): number {
  const found = schemaVersion(db);
  if (found > steps.length) {
    throw new SchemaError(
      `${name} has schema version ${found}, newer than this server's ${steps.length}: run the Atelion version that made it, or a newer one`,
    );
  }
  for (let version = found + 1; version <= steps.length; version++) {
    db.transaction(() => {
      steps[version - 1](db);
      db.pragma(`user_version = ${version}`);
    })();
  }
  return found;
}
