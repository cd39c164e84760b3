import type { Database, Statement } from 'better-sqlite3';
import type { Stored } from '../protocol';
import { SubtreeJsonWriter } from './subtreeJson';

/** Where a read of a subtree stops, so that one slice of it holds only so much. */
export interface SliceLimit {
  rows: number;
  /** Characters of stored JSON text. */
  chars: number;
}

/**
 * Reads the leaf rows of a subtree in path order, a slice at a time. Works on any connection to
 * the file, so a read that spans several slices can run on a connection of its own, inside one
 * read transaction (a snapshot, whatever is written meanwhile).
 */
export class SubtreeRows {
  private readonly selectOne: Statement<[string]>;
  private readonly rangeAfter: Statement<[string, string]>;
  private readonly allAfter: Statement<[string]>;

  constructor(db: Database) {
    this.selectOne = db.prepare('SELECT value FROM nodes WHERE path = ?').pluck();
    this.rangeAfter = db.prepare('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path').raw();
    this.allAfter = db.prepare('SELECT path, value FROM nodes WHERE path > ? ORDER BY path').raw();
  }

  /** The stored JSON text of the leaf at `path`, if the path holds a leaf. */
  leaf(path: string): string | undefined {
    return this.selectOne.get(path) as string | undefined;
  }

  /**
   * The rows below `base` that come after the row `after` (null: from the first), up to the limit
   * (the row that crosses it is the last one taken). `done` tells whether the subtree ended.
   */
  slice(base: readonly string[], after: string | null, limit: SliceLimit): { rows: [string, string][]; chars: number; done: boolean } {
    const path = base.join('/');
    const from = after ?? (base.length === 0 ? '' : `${path}/`);
    const iterator = (base.length === 0 ? this.allAfter.iterate(from) : this.rangeAfter.iterate(from, `${path}0`)) as IterableIterator<[string, string]>;
    const rows: [string, string][] = [];
    let chars = 0;
    for (const row of iterator) {
      rows.push(row);
      chars += row[0].length + row[1].length;
      if (rows.length >= limit.rows || chars >= limit.chars) {
        // Leaving the loop closes the statement; whether more rows follow is asked next time.
        return { rows, chars, done: false };
      }
    }
    return { rows, chars, done: true };
  }
}

/** Feeds rows of the subtree at `base` to a JSON writer, with paths made relative to it. */
export function writeRows(writer: SubtreeJsonWriter, base: readonly string[], rows: readonly [string, string][]): void {
  const skip = base.length === 0 ? 0 : base.join('/').length + 1;
  for (const [path, value] of rows) writer.add(path.slice(skip).split('/'), value);
}

/**
 * The tree kept in SQLite, one row per leaf: `path` is the leaf's keys joined by "/", `value` its
 * JSON text. A subtree is the range of paths that start with its path and "/" (no key holds "/",
 * and "0" is the character after "/", so the range [p/, p0) is exactly the subtree).
 */
export class TreeStore {
  readonly rows: SubtreeRows;
  private readonly selectRange: Statement<[string, string]>;
  private readonly selectAll: Statement<[]>;
  private readonly removeAt: Statement<[string, string, string]>;
  /** By depth: clears the written path, its subtree and every path above it in one statement. */
  private readonly clearFor: Statement<string[]>[] = [];
  private readonly deleteAll: Statement<[]>;
  private readonly insert: Statement<[string, string]>;
  private readonly removeAtMeasured: Statement<[string, string, string]>;
  private readonly clearForMeasured: Statement<string[]>[] = [];

  constructor(private readonly db: Database) {
    this.rows = new SubtreeRows(db);
    this.selectRange = db.prepare('SELECT path, value FROM nodes WHERE path >= ? AND path < ?');
    this.selectAll = db.prepare('SELECT path, value FROM nodes');
    this.removeAt = db.prepare('DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)');
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    this.removeAtMeasured = db.prepare(`DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?) ${RETURNING_BYTES}`).pluck();
  }

  read(keys: readonly string[]): Stored | null {
    const base = keys.join('/');
    if (keys.length > 0) {
      const leaf = this.rows.leaf(base);
      if (leaf !== undefined) return JSON.parse(leaf) as Stored;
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

  /**
   * The JSON text of the value at `keys` when the subtree fits in `limit`; undefined when it is
   * larger (then it is read in slices elsewhere).
   */
  readJson(keys: readonly string[], limit: SliceLimit): string | undefined {
    if (keys.length > 0) {
      const leaf = this.rows.leaf(keys.join('/'));
      if (leaf !== undefined) return leaf;
    }
    const { rows, done } = this.rows.slice(keys, null, limit);
    if (!done) return undefined;
    const writer = new SubtreeJsonWriter();
    writeRows(writer, keys, rows);
    return writer.end();
  }

  /**
   * Replaces the value at `keys` (null removes it). Run inside a transaction. One statement clears
   * the path and its subtree (and, when a value is written, every path above it: a leaf on the way
   * down would hide the new value); one more per leaf written. Returns the leaves written.
   */
  write(keys: readonly string[], value: Stored | null): number {
    const base = keys.join('/');
    if (keys.length === 0) this.deleteAll.run();
    else if (value === null) this.removeAt.run(base, `${base}/`, `${base}0`);
    else this.clearStatement(keys.length).run(...pathsDownTo(keys), `${base}/`, `${base}0`);
    return value === null ? 0 : this.insertLeaves(base, value);
  }

  /**
   * As `write` (never at the root), and how many bytes of leaf rows (path and JSON text, in
   * UTF-8) it took away and added: what the write changes in the space its subtree takes.
   */
  writeMeasured(keys: readonly string[], value: Stored | null): { leaves: number; removed: number; added: number } {
    const base = keys.join('/');
    const gone = (value === null
      ? this.removeAtMeasured.all(base, `${base}/`, `${base}0`)
      : this.clearStatement(keys.length, true).all(...pathsDownTo(keys), `${base}/`, `${base}0`)) as number[];
    let removed = 0;
    for (const bytes of gone) removed += bytes;
    const written = { leaves: 0, bytes: 0 };
    if (value !== null) this.insertMeasured(base, value, written);
    return { leaves: written.leaves, removed, added: written.bytes };
  }

  private insertMeasured(path: string, value: Stored, written: { leaves: number; bytes: number }): void {
    if (typeof value !== 'object') {
      const json = JSON.stringify(value);
      this.insert.run(path, json);
      written.leaves += 1;
      written.bytes += Buffer.byteLength(path) + Buffer.byteLength(json);
      return;
    }
    for (const [key, child] of Object.entries(value)) this.insertMeasured(path === '' ? key : `${path}/${key}`, child, written);
  }

  private clearStatement(depth: number, measured = false): Statement<string[]> {
    const cache = measured ? this.clearForMeasured : this.clearFor;
    let statement = cache[depth];
    if (!statement) {
      const paths = Array.from({ length: depth }, () => '?').join(', ');
      const sql = `DELETE FROM nodes WHERE path IN (${paths}) OR (path >= ? AND path < ?)`;
      statement = measured ? this.db.prepare(`${sql} ${RETURNING_BYTES}`).pluck() : this.db.prepare(sql);
      cache[depth] = statement;
    }
    return statement;
  }

  private insertLeaves(path: string, value: Stored): number {
    if (typeof value !== 'object') {
      this.insert.run(path, JSON.stringify(value));
      return 1;
    }
    let leaves = 0;
    for (const [key, child] of Object.entries(value)) leaves += this.insertLeaves(path === '' ? key : `${path}/${key}`, child);
    return leaves;
  }

  transaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }
}

const RETURNING_BYTES = 'RETURNING octet_length(path) + octet_length(value)';

/** The paths from the first key down to `keys` itself: a, a/b, a/b/c. */
function pathsDownTo(keys: readonly string[]): string[] {
  const out: string[] = [];
  let path = '';
  for (const key of keys) {
    path = path === '' ? key : `${path}/${key}`;
    out.push(path);
  }
  return out;
}
