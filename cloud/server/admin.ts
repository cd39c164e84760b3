/*
 * Carries out the maintenance commands for a cloud database: backup, restore, export, import and
 * listing accounts. runAdmin parses the arguments, settles the checks that come before the work,
 * and resolves with the text to print, so it can be called from code as well as from the command
 * line. Export and the account list open the database file directly. Import first looks for a
 * server on that file and hands the value to it if it answers, writing to the file itself only
 * when no server is found. Failures are thrown as errors whose messages are meant for the user.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, defaultDbFile } from './database';
import { TreeStore } from './treeStore';
import { recountTreeUsage } from './treeQuota';
import { Accounts } from './accounts';
import { askServer, findServer, pidFileFor } from './adminChannel';
import { backupDatabase, restoreDatabase } from './backup';
import { readJsonFile, writeTextFile } from './jsonFile';
import { parsePath, toReadable, toStored, type Stored } from '../protocol';

const USAGE = `usage: npm run cloud -- <command>
  backup <file>                  copy the whole database (tree and accounts) into a new file, also while the server runs
  restore <file>                 put a backup in the place of the database (the server must be stopped)
  export [path] [--out <file>]   the tree (or the subtree at path) as JSON, into the file or to the output
  import <file> [path]           load a JSON file as the whole tree (or as the subtree at path)
  users                          list the accounts (uid, e-mail, display name, created)
The database is ATELION_DB_FILE, or atelion.sqlite in ATELION_DATA_DIR (default ./data).`;

/** Runs one admin command against the database file; resolves with what to print. */
export async function runAdmin(args: string[], dbFile: string): Promise<string> {
  const { values, positionals } = parseCommand(args);
  const [verb, ...rest] = positionals;
  const file = resolve(dbFile);
  // Handled before the check that a database exists, because a restore may be what creates it.
  if (verb === 'restore') {
    if (!rest[0]) throw new Error('restore needs the backup file: npm run cloud -- restore <file>');
    const server = await findServer(file);
    // Any server found blocks the restore, whether or not it answers, since the file would be
    // replaced while in use.
    if (server) throw new Error(`a server (process ${server.pid}) is using ${file}: stop it, then restore`);
    return restoreDatabase(rest[0], file);
  }
  // Comes before the look at the file, so a mistyped command gets the usage text even where there
  // is no database.
  if (!['backup', 'export', 'import', 'users'].includes(verb ?? '')) throw new Error(USAGE);
  // Opening a missing file would create an empty database, so a wrong path must be stopped here.
  if (!existsSync(file)) {
    throw new Error(`there is no database at ${file}: start the server once to make one, or set ATELION_DATA_DIR (or ATELION_DB_FILE) to the folder (or file) of yours`);
  }
  switch (verb) {
    case 'backup':
      if (!rest[0]) throw new Error('backup needs a file to write: npm run cloud -- backup <file>');
      return backupDatabase(file, rest[0]);
    case 'export':
      return exportTree(file, rest[0] ?? '', values.out);
    case 'import':
      if (!rest[0]) throw new Error('import needs a file: npm run cloud -- import <file> [path]');
      return importTree(file, rest[0], rest[1] ?? '');
    default:
      // Only users can get here, as the list above has turned away every other verb.
      return withDatabase(file, (db) => JSON.stringify(new Accounts(db).list(), null, 2));
  }
}

function parseCommand(args: string[]) {
  try {
    return parseArgs({ args, allowPositionals: true, options: { out: { type: 'string' } } });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${USAGE}`, { cause: error });
  }
}

/**
 * The callback must finish its work before it returns: the database is closed at once, so a
 * promise still using it would find it closed.
 */
function withDatabase<T>(file: string, use: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(file);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function exportTree(file: string, path: string, out: string | undefined): string {
  const keys = parsePath(path);
  const value = withDatabase(file, (db) => new TreeStore(db).read(keys));
  // An empty path parses to no keys and means the whole tree, which gets a message of its own.
  if (value === null) throw new Error(keys.length === 0 ? 'the tree is empty: nothing to export' : `nothing is stored at /${keys.join('/')}: nothing to export`);
  const text = JSON.stringify(toReadable(value), null, 2);
  if (out === undefined) return text;
  // Written whole or not at all: a failed export leaves no half file behind.
  const target = resolve(out);
  writeTextFile(target, `${text}\n`);
  // The extra byte is the final line break: a stored "hi" gives four bytes of JSON with its
  // quotes, reported as 5.
  return `exported /${keys.join('/')} to ${target} (${Buffer.byteLength(text) + 1} bytes)`;
}

async function importTree(file: string, source: string, path: string): Promise<string> {
  const keys = parsePath(path);
  // The file is read and checked before any server is looked for, so a bad file fails the same way
  // with or without one.
  const json = readJsonFile(source);
  let value: Stored | null;
  try {
    // Checked as a write at that path would be, so the file cannot store what the server refuses.
    value = toStored(json, keys.length);
  } catch (error) {
    throw new Error(`${source}: ${(error as Error).message}`, { cause: error });
  }
  const at = `/${keys.join('/')}`;
  const server = await findServer(file);
  if (server?.answers) {
    // The running server makes the write itself, so that its live listeners hear of the change.
    const reply = await askServer(file, { op: 'import', path: keys.join('/'), value });
    if (!reply.ok) throw new Error(`the server refused the import: ${reply.error}`);
    return `imported ${source} at ${at} through the running server (process ${server.pid}); its listeners have it`;
  }
  // A server that is found but silent is not bypassed, because a direct write would change the
  // file behind its back.
  if (server) {
    throw new Error(
      `a server (process ${server.pid}) is using ${file} but its admin channel does not answer: stop the server, then import again (if no server runs, delete ${pidFileFor(file)})`,
    );
  }
  withDatabase(file, (db) => {
    const tree = new TreeStore(db);
    // The write and the recount share one transaction, so the usage figures cannot be left out of
    // step with the tree if either throws.
    tree.transaction(() => {
      tree.write(keys, value);
      recountTreeUsage(db);
    });
  });
  return `imported ${source} at ${at}`;
}

// Runs only when this module is the script being started; importing runAdmin, as the tests do,
// starts nothing.
if (process.argv[1] && /admin\.ts$/.test(process.argv[1])) {
  runAdmin(process.argv.slice(2), process.env.ATELION_DB_FILE ?? defaultDbFile()).then(
    (text) => process.stdout.write(`${text}\n`),
    (error: Error) => {
      console.error(error.message);
      // Sets the exit code without ending the process at once, so pending output can still be
      // written.
      process.exitCode = 1;
    },
  );
}
