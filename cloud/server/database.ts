import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { migrate, SchemaError } from './schema';
import { enableReclaim } from './maintenance';

export const DEFAULT_DATA_DIR = 'data';
export const DB_FILE_NAME = 'atelion.sqlite';

export function defaultDbFile(dataDir = process.env.ATELION_DATA_DIR ?? DEFAULT_DATA_DIR): string {
  return resolve(dataDir, DB_FILE_NAME);
}

/** The database file cannot serve: its message is one line naming the file and why. */
export class StorageError extends Error {}

/**
 * Opens the SQLite file in WAL mode, checks it (`quick_check`) and that it takes writes, and
 * brings its tables to the code's schema version. synchronous=NORMAL keeps every committed
 * transaction across a crash of the process (kill -9); only a power loss can take the last
 * commits back. Every way the file can be wrong ends in a StorageError.
 */
export function openDatabase(file: string): Database {
  const path = file === ':memory:' ? file : resolve(file);
  if (path !== ':memory:') {
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch (error) {
      throw new StorageError(`the data folder ${dirname(path)} cannot be made: ${reason(error)}`);
    }
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) throw new StorageError(`${path} is a folder, not a database file`);
  }
  let db: Database;
  try {
    db = new BetterSqlite3(path);
  } catch (error) {
    throw new StorageError(`${path} cannot be opened: ${reason(error)}`);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new StorageError(`${path} is damaged: ${oneLine(problems)}`);
    enableReclaim(db);
    // The log is cut back to this size after it has been written back into the file.
    db.pragma('journal_size_limit = 67108864');
    migrate(db, path);
    // Writes the header's version back unchanged: fails at once on a file or folder that takes no writes.
    db.pragma(`user_version = ${db.pragma('user_version', { simple: true }) as number}`);
  } catch (error) {
    db.close();
    if (error instanceof StorageError || error instanceof SchemaError) throw error;
    throw new StorageError(`${path} cannot be used: ${reason(error)}`);
  }
  return db;
}

/** SQLite's findings, which come as several lines each under a heading, as one line. */
function oneLine(problems: string[]): string {
  return problems
    .join('; ')
    .replace(/\*\*\* in database \w+ \*\*\*\s*/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Why a file operation failed, in words (SQLite's and the system's codes named plainly). */
function reason(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  switch (code) {
    case 'SQLITE_NOTADB':
      return 'it is not an SQLite database';
    case 'SQLITE_CORRUPT':
      return 'it is damaged (database disk image is malformed)';
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_CANTOPEN':
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `it cannot be written (${message ?? code})`;
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder';
    case 'EEXIST':
      return 'a file stands where the folder should be';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return message ?? String(error);
  }
}
