import type { Database, Statement } from 'better-sqlite3';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StorageWatch } from './storageWatch';

/** The hosted file storage's code for an account over its quota. */
export const QUOTA_EXCEEDED = 'storage/quota-exceeded';
export const DEFAULT_UPLOAD_QUOTA_MB = 100;

/**
 * Who uploaded which stored file and how large it is, so that each account's uploads stay
 * within its quota. Files are written under a temporary name and renamed only once complete
 * and recorded: a write that fails leaves no file behind.
 */
export class UploadLedger {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly remove: Statement<[string]>;
  private readonly usedBy: Statement<[string]>;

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
