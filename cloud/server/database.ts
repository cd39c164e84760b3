import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { migrate } from './schema';

export const DEFAULT_DATA_DIR = 'data';
export const DB_FILE_NAME = 'atelion.sqlite';

export function defaultDbFile(dataDir = process.env.ATELION_DATA_DIR ?? DEFAULT_DATA_DIR): string {
  return resolve(dataDir, DB_FILE_NAME);
}

/**
 * Opens the SQLite file in WAL mode and brings its tables to the code's schema version.
 * synchronous=NORMAL keeps every committed transaction across a crash of the process (kill -9);
 * only a power loss can take the last commits back.
 */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    migrate(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
