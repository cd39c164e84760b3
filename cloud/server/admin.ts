import { readFileSync } from 'node:fs';
import { openDatabase, defaultDbFile } from './database';
import { TreeStore } from './treeStore';
import { Accounts } from './accounts';
import { parsePath, toReadable, toStored } from '../protocol';

const USAGE = `usage: npm run cloud -- <verb>
  export [path]   print the tree (or the subtree at path) as JSON
  import <file>   load a JSON file as the whole tree (or: import <file> <path>)
  users           list the accounts (uid, e-mail, display name, created)
The database is ATELION_DB_FILE, or atelion.sqlite in ATELION_DATA_DIR (default ./data).`;

/** Runs one admin verb against the database file; returns what to print. */
export function runAdmin(args: string[], dbFile: string): string {
  const [verb, ...rest] = args;
  const db = openDatabase(dbFile);
  try {
    const tree = new TreeStore(db);
    switch (verb) {
      case 'export':
        return JSON.stringify(toReadable(tree.read(parsePath(rest[0] ?? ''))), null, 2);
      case 'import': {
        if (!rest[0]) throw new Error('import needs a file');
        const keys = parsePath(rest[1] ?? '');
        // Checked as a write at that path would be, so the file cannot store what the server refuses.
        const value = toStored(JSON.parse(readFileSync(rest[0], 'utf8')), keys.length);
        tree.transaction(() => tree.write(keys, value));
        return `imported ${rest[0]} at /${keys.join('/')}`;
      }
      case 'users':
        return JSON.stringify(new Accounts(db).list(), null, 2);
      default:
        throw new Error(USAGE);
    }
  } finally {
    db.close();
  }
}

if (process.argv[1] && /admin\.ts$/.test(process.argv[1])) {
  try {
    console.log(runAdmin(process.argv.slice(2), process.env.ATELION_DB_FILE ?? defaultDbFile()));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
