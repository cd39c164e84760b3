import type { Database, Statement } from 'better-sqlite3';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StorageWatch } from './storageWatch';

/** The hosted file storage's code for an account over its quota. */
export const QUOTA_EXCEEDED = 'storage/quota-exceeded';
export const DEFAULT_UPLOAD_QUOTA_MB = 100;

/** Room held for an account's upload until it is stored or given up. */
export interface Reservation {
  /** Gives the room back; a second call does nothing. */
  release(): void;
}

/**
 * Who uploaded which stored file and how large it is, so that each account's uploads stay
 * within its quota. Files are written under a temporary name and renamed only once complete
 * and recorded: a write that fails leaves no file behind.
 */
export class UploadLedger {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly remove: Statement<[string]>;
  private readonly usedBy: Statement<[string]>;
  /** Bytes per account of uploads announced or being written, not yet stored. */
  private readonly held = new Map<string, number>();

  constructor(
    db: Database,
    readonly dir: string,
    readonly quotaBytes: number,
    private readonly storage?: StorageWatch,
  ) {
    this.insert = db.prepare('INSERT INTO uploads (name, uid, bytes, created_at) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM uploads WHERE name = ?');
    this.usedBy = db.prepare('SELECT TOTAL(bytes) AS bytes FROM uploads WHERE uid = ?');
  }

  /** Bytes the account's stored uploads take. */
  used(uid: string): number {
    return (this.usedBy.get(uid) as { bytes: number }).bytes;
  }

  /**
   * Holds room for `bytes` more of the account's uploads, counted with what it has stored and
   * what is held already; null when that would pass its quota. Uploads that arrive at once each
   * see the room the others hold, so together they cannot pass the quota either.
   */
  reserve(uid: string, bytes: number): Reservation | null {
    const held = this.held.get(uid) ?? 0;
    if (this.used(uid) + held + bytes > this.quotaBytes) return null;
    this.held.set(uid, held + bytes);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this.held.get(uid) ?? 0) - bytes;
        if (left > 0) this.held.set(uid, left);
        else this.held.delete(uid);
      },
    };
  }

  quotaMessage(): string {
    return `Your uploads have reached their quota of ${Math.round(this.quotaBytes / (1024 * 1024))} MB`;
  }

  /** Stores a complete file under `name` for the account; throws, leaving nothing, when it cannot. */
  async store(name: string, uid: string, content: Buffer): Promise<void> {
    this.storage?.assertWritable();
    const final = join(this.dir, name);
    const partial = `${final}.part`;
    try {
      await writeFile(partial, content, { flag: 'wx' });
      this.insert.run(name, uid, content.length, Date.now());
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    try {
      await rename(partial, final);
    } catch (error) {
      this.remove.run(name);
      await rm(partial, { force: true });
      throw error;
    }
  }
}
