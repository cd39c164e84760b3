import type { Database, Statement } from 'better-sqlite3';
import type { Stored } from '../protocol';

/**
 * The tree kept in SQLite, one row per leaf: `path` is the leaf's keys joined by "/", `value` its
 * JSON text. A subtree is the range of paths that start with its path and "/" (no key holds "/",
 * and "0" is the character after "/", so the range [p/, p0) is exactly the subtree).
 */
export class TreeStore {
  private readonly selectOne: Statement<[string]>;
  private readonly selectRange: Statement<[string, string]>;
  private readonly selectAll: Statement<[]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteRange: Statement<[string, string]>;
  private readonly deleteAll: Statement<[]>;
  private readonly insert: Statement<[string, string]>;

  constructor(private readonly db: Database) {
    this.selectOne = db.prepare('SELECT value FROM nodes WHERE path = ?');
    this.selectRange = db.prepare('SELECT path, value FROM nodes WHERE path >= ? AND path < ?');
    this.selectAll = db.prepare('SELECT path, value FROM nodes');
    this.deleteOne = db.prepare('DELETE FROM nodes WHERE path = ?');
    this.deleteRange = db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.insert = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  }

  read(keys: readonly string[]): Stored | null {
    const base = keys.join('/');
    if (keys.length > 0) {
      const leaf = this.selectOne.get(base) as { value: string } | undefined;
      if (leaf) return JSON.parse(leaf.value) as Stored;
    }
    const rows = (keys.length === 0
      ? this.selectAll.all()
      : this.selectRange.all(`${base}/`, `${base}0`)) as { path: string; value: string }[];
    if (rows.length === 0) return null;
    const root: { [key: string]: Stored } = {};
    const skip = keys.length === 0 ? 0 : base.length + 1;
    for (const row of rows) {
      const rel = row.path.slice(skip).split('/');
      let node = root;
      for (let i = 0; i < rel.length - 1; i++) {
        const next = node[rel[i]];
        if (next === undefined || typeof next !== 'object') node = node[rel[i]] = {};
        else node = next;
      }
      node[rel[rel.length - 1]] = JSON.parse(row.value) as Stored;
    }
    return root;
  }

  /** Replaces the value at `keys` (null removes it). Run inside a transaction. */
  write(keys: readonly string[], value: Stored | null): void {
    const base = keys.join('/');
    if (keys.length === 0) {
      this.deleteAll.run();
    } else {
      this.deleteOne.run(base);
      this.deleteRange.run(`${base}/`, `${base}0`);
      // A leaf on the way down would hide the new value: it becomes an object.
      if (value !== null) for (let i = 1; i < keys.length; i++) this.deleteOne.run(keys.slice(0, i).join('/'));
    }
    if (value !== null) this.insertLeaves(base, value);
  }

  private insertLeaves(path: string, value: Stored): void {
    if (typeof value !== 'object') {
      this.insert.run(path, JSON.stringify(value));
      return;
    }
    for (const [key, child] of Object.entries(value)) this.insertLeaves(path === '' ? key : `${path}/${key}`, child);
  }

  transaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }
}
