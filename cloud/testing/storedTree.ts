import BetterSqlite3 from 'better-sqlite3';
import { TreeStore } from '../server/treeStore';
import { parsePath, toReadable, type Json } from '../protocol';

/** What a database file holds at a path (null for nothing), read straight from the file. */
export function storedTree(dbFile: string, path = ''): Json | null {
  const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  try {
    const value = new TreeStore(db).read(parsePath(path));
    return value === null ? null : (toReadable(value) as Json);
  } finally {
    db.close();
  }
}
