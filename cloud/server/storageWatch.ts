import { statSync } from 'node:fs';
import { resolve } from 'node:path';

/** Writes are refused because the database file they would go to is no longer there. */
export class StorageFault extends Error {
  /** What an HTTP request that meets it is answered with. */
  readonly statusCode = 503;
}

/**
 * Notices a database file that vanished (deleted, moved or replaced) under the running server.
 * SQLite goes on writing to the file it opened, so without this every later write would be
 * acknowledged and then lost with that file. Once noticed, the fault stays until a restart.
 */
export class StorageWatch {
  private readonly file: string | null;
  private readonly identity: { dev: number; ino: number } | null;
  private found: string | null = null;

  constructor(file: string, private readonly report: (line: string) => void) {
    this.file = file === ':memory:' ? null : resolve(file);
    const stats = this.file === null ? null : statSync(this.file);
    this.identity = stats && { dev: stats.dev, ino: stats.ino };
  }

  /** The fault, or null while the file is the one that was opened. */
  check(): string | null {
    if (this.found !== null || this.file === null || this.identity === null) return this.found;
    let now: { dev: number; ino: number } | undefined;
    try {
      now = statSync(this.file);
    } catch {
      now = undefined;
    }
    if (now === undefined) this.found = `database file ${this.file} is gone (deleted or moved while the server runs)`;
    else if (now.dev !== this.identity.dev || now.ino !== this.identity.ino) this.found = `database file ${this.file} was replaced while the server runs`;
    if (this.found !== null) this.report(`${this.found}: every write is refused until the server is restarted`);
    return this.found;
  }

  /** Throws a StorageFault when the file has vanished. */
  assertWritable(): void {
    if (this.check() !== null) throw new StorageFault('the database is unavailable: nothing was stored');
  }
}
