import type { Database } from 'better-sqlite3';

/** Free pages (of 4 kB) the file may hold before they are given back to the file system. */
const FREE_PAGES_KEPT = 256;

/**
 * Gives free pages back to the file system once enough have piled up (after removals), and
 * shrinks the write-ahead log with them. Run between batches, never inside a transaction.
 * Returns the pages given back.
 */
export function reclaimFreePages(db: Database): number {
  const free = db.pragma('freelist_count', { simple: true }) as number;
  if (free <= FREE_PAGES_KEPT) return 0;
  db.pragma('incremental_vacuum');
  // In WAL mode the file only shrinks once the log is written back into it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return free;
}

/** Sets the file to give free pages back on request; a file made before that is rewritten once. */
export function enableReclaim(db: Database): void {
  if ((db.pragma('auto_vacuum', { simple: true }) as number) === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  // The mode takes effect on a new file at once, on one with tables only through a rewrite.
  if ((db.pragma('page_count', { simple: true }) as number) > 0) db.exec('VACUUM');
}
