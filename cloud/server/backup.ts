import BetterSqlite3, { type Database } from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { SCHEMA_VERSION, schemaVersion } from './schema';
import { openDatabase } from './database';
import { fileFault } from './jsonFile';

/** Tables every Atelion database has, whatever its schema version. */
const CORE_TABLES = ['nodes', 'accounts', 'sessions'];

export interface Contents {
  accounts: number;
  leaves: number;
}

/**
 * Every page in one step, under one read transaction: a consistent snapshot that the server's
 * writes do not disturb (in WAL mode they go on meanwhile). In small steps, each write of the
 * server would restart the copy.
 */
const ALL_AT_ONCE = { progress: () => 0x7fffffff };

const describe = (c: Contents) => `${c.accounts} account${c.accounts === 1 ? '' : 's'}, ${c.leaves} stored value${c.leaves === 1 ? '' : 's'}`;

/**
 * Copies the whole database into a new file with SQLite's online backup, which takes a consistent
 * snapshot while the server goes on writing. The copy is checked and left as one self-contained
 * file (no write-ahead log beside it).
 */
export async function backupDatabase(dbFile: string, target: string): Promise<string> {
  const to = resolve(target);
  if (existsSync(to)) throw new Error(`${to} already exists; give the backup a new name`);
  try {
    mkdirSync(dirname(to), { recursive: true });
  } catch (error) {
    throw new Error(`${to} cannot be written: ${fileFault(error)}`, { cause: error });
  }
  const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  try {
    await db.backup(to, ALL_AT_ONCE);
  } catch (error) {
    rmSync(to, { force: true });
    throw new Error(`the backup to ${to} failed: ${(error as Error).message}`, { cause: error });
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(to);
  let contents: Contents;
  try {
    copy.pragma('journal_mode = DELETE');
    // A copy page for page: what is wrong with it is wrong with the database it came from.
    contents = checkAtelionDatabase(copy, resolve(dbFile));
  } catch (error) {
    copy.close();
    rmSync(to, { force: true });
    throw new Error(`${(error as Error).message}; no backup was kept`, { cause: error });
  }
  copy.close();
  return `backed up ${resolve(dbFile)} to ${to} (${describe(contents)})`;
}

/**
 * Puts a backup in the place of the database, after checking it. A database already there is kept
 * beside it under a dated name. The server must be stopped: the caller checks that.
 */
export async function restoreDatabase(backup: string, dbFile: string): Promise<string> {
  const from = resolve(backup);
  if (!existsSync(from)) throw new Error(`${from}: there is no such file`);
  if (statSync(from).isDirectory()) throw new Error(`${from} is a folder, not a backup file`);
  let source: Database;
  try {
    source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${from} cannot be opened: ${(error as Error).message}`, { cause: error });
  }
  const target = resolve(dbFile);
  const staged = `${target}.restoring`;
  let contents: Contents;
  try {
    contents = checkAtelionDatabase(source, from);
    mkdirSync(dirname(target), { recursive: true });
    rmSync(staged, { force: true });
    await source.backup(staged, ALL_AT_ONCE);
  } finally {
    source.close();
  }
  let kept = '';
  if (existsSync(target)) {
    const aside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    const old = new BetterSqlite3(target, { fileMustExist: true });
    try {
      await old.backup(aside, ALL_AT_ONCE);
    } finally {
      old.close();
    }
    kept = `; the database it replaces is kept as ${aside}`;
  }
  // The old write-ahead log must go with the old file, or SQLite would replay it into the new one.
  for (const suffix of ['-wal', '-shm', '']) rmSync(`${target}${suffix}`, { force: true });
  renameSync(staged, target);
  openDatabase(target).close();
  return `restored ${from} into ${target} (${describe(contents)})${kept}`;
}

/** Checks that a database file is whole, is Atelion's, and is not newer than this code; counts what it holds. */
export function checkAtelionDatabase(db: Database, name: string): Contents {
  let tables: string[];
  try {
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.join() !== 'ok') throw new Error(`${name} is damaged: ${problems.slice(0, 3).join('; ')}`);
    tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new Error(`${name} is not an SQLite database`, { cause: error });
    // Damage that stops the check itself comes as an error of its own, which names no file.
    if (code === 'SQLITE_CORRUPT') throw new Error(`${name} is damaged: ${(error as Error).message}`, { cause: error });
    throw error;
  }
  const missing = CORE_TABLES.filter((t) => !tables.includes(t));
  if (missing.length > 0) throw new Error(`${name} is not an Atelion database (it has no ${missing.join(', ')} table)`);
  const version = schemaVersion(db);
  if (version > SCHEMA_VERSION) throw new Error(`${name} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { accounts: count('accounts'), leaves: count('nodes') };
}
