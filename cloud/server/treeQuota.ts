import type { Database, Statement } from 'better-sqlite3';
import type { Stored } from '../protocol';
import { SHARE_CLAIMS, SHARED_WISHLISTS, type TreeReader } from './rules';

export const DEFAULT_TREE_QUOTA_MB = 10;

/** The account's own trees, whose size counts against its quota. */
const OWN_TREES = new Set(['users', 'user-products-own', 'user-products-wish', 'wishlist-shares']);

/**
 * Counts again, from the tree as it stands, the room each account's data takes: after a write
 * that the counting in each commit does not see (an operator's import of the whole tree, or one
 * made with the server stopped). Run inside a transaction.
 */
export function recountTreeUsage(db: Database): void {
  const leafBytes = 'octet_length(path) + octet_length(value)';
  /** The key that follows `tree`/ in a path. */
  const keyAfter = (tree: string) => `substr(path, ${tree.length + 2}, instr(substr(path, ${tree.length + 2}) || '/', '/') - 1)`;
  const within = (tree: string) => `path >= '${tree}/' AND path < '${tree}0'`;
  const own = [...OWN_TREES].map((tree) => `SELECT ${keyAfter(tree)} AS uid, ${leafBytes} AS bytes FROM nodes WHERE ${within(tree)}`);
  db.exec(`
    DELETE FROM tree_usage;
    WITH claims AS (
      SELECT ${keyAfter(SHARE_CLAIMS)} AS token, ${leafBytes} AS bytes,
             CASE WHEN json_type(value) = 'text' THEN json_extract(value, '$') END AS uid
      FROM nodes WHERE ${within(SHARE_CLAIMS)}),
    pages AS (SELECT ${keyAfter(SHARED_WISHLISTS)} AS token, ${leafBytes} AS bytes FROM nodes WHERE ${within(SHARED_WISHLISTS)})
    INSERT INTO tree_usage (uid, bytes)
      SELECT uid, SUM(bytes) FROM (
        ${own.join(' UNION ALL ')}
        UNION ALL SELECT uid, bytes FROM claims
        UNION ALL SELECT claims.uid, pages.bytes FROM pages JOIN claims USING (token))
      WHERE uid IS NOT NULL AND uid <> '' GROUP BY uid;`);
}

/** A write that would take the account's data over its quota; nothing of it is stored. */
export class QuotaExceeded extends Error {}

/**
 * The space each account's own data takes (its profile, collection and wishlist, as leaf rows:
 * path and JSON text), kept in the database beside the data and changed in the same commit.
 */
export class TreeQuota {
  private readonly select: Statement<[string]>;
  private readonly upsert: Statement<[string, number]>;

  constructor(db: Database, readonly quotaBytes: number) {
    this.select = db.prepare('SELECT bytes FROM tree_usage WHERE uid = ?').pluck();
    this.upsert = db.prepare('INSERT INTO tree_usage (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes');
  }

  /**
   * The account whose quota a write of `value` at `keys` counts against, or null. A shared
   * wishlist page and a token's claim, kept under the token, count against the account that
   * claimed the token (for the claim itself, the account it names).
   */
  ownerOf(keys: readonly string[], value: Stored | null, tree: TreeReader): string | null {
    if (keys.length < 2) return null;
    if (OWN_TREES.has(keys[0])) return keys[1];
    if (keys[0] !== SHARED_WISHLISTS && keys[0] !== SHARE_CLAIMS) return null;
    const claim = tree([SHARE_CLAIMS, keys[1]]) ?? (keys[0] === SHARE_CLAIMS ? value : null);
    return typeof claim === 'string' ? claim : null;
  }

  used(uid: string): number {
    return (this.select.get(uid) as number | undefined) ?? 0;
  }

  /**
   * Adds a write's change in size to the account; a growth past the quota throws (run inside the
   * write's savepoint, so that the write is taken back with it). Shrinking is always allowed.
   */
  charge(uid: string, delta: number): void {
    if (delta === 0) return;
    const bytes = Math.max(0, this.used(uid) + delta);
    if (delta > 0 && bytes > this.quotaBytes) {
      throw new QuotaExceeded(`the account's data would exceed its quota of ${Math.round(this.quotaBytes / (1024 * 1024))} MB`);
    }
    this.upsert.run(uid, bytes);
  }
}
