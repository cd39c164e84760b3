/*
 * Exercises the admin commands against real SQLite files in a temporary folder, mostly by calling
 * runAdmin directly and at the end through npm as a user would. Helpers build the input files and
 * databases, and storedTree reads a database back so that each refusal can be checked to have
 * changed nothing. Servers are started in this same process, or as a child where a backup has to
 * overlap with writes. The groups cover backup and restore, import beside a server, error
 * messages, and the typed commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { signUp, startCloud, until, type CloudFixture } from '../testing/fixture';
import { spawnServer } from '../testing/serverProcess';
import { RawSocket } from '../testing/rawSocket';
import { storedTree } from '../testing/storedTree';
import { runAdmin } from './admin';
import { openDatabase } from './database';
import { pidFileFor } from './adminChannel';
import { SCHEMA_VERSION } from './schema';

/**
 * Made while the module loads, because the case tables below already put `dir` into their expected
 * messages before any test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'atelion-admin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Only names a path and creates nothing, so it also serves for targets that must not exist yet.
 * The counter keeps repeated names apart: two calls with 'backup.sqlite' might give
 * 3-backup.sqlite and 4-backup.sqlite. Messages can still be matched on the end of the name.
 */
const fresh = (name: string) => join(dir, `${n++}-${name}`);
const write = (name: string, content: string) => {
  const file = fresh(name);
  writeFileSync(file, content);
  return file;
};
/** A database file with no server on it, holding `tree`. */
const databaseWith = (tree: Record<string, unknown>) => {
  const dbFile = fresh('db.sqlite');
  // Opening creates the file with its tables. Without this the import would be turned away, since
  // runAdmin refuses a path where no database exists.
  openDatabase(dbFile).close();
  return runAdmin(['import', write('tree.json', JSON.stringify(tree))], dbFile).then(() => dbFile);
};

/** An Atelion database whose table pages are so damaged that checking them fails outright. */
const damaged = () => {
  const file = fresh('damaged.sqlite');
  const db = openDatabase(file);
  const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  db.transaction(() => {
    // Two thousand rows of about a hundred bytes each spread over many pages, so there are plenty
    // of table pages to spoil.
    for (let i = 0; i < 2000; i++) insert.run(`ideas/i${i}`, JSON.stringify('x'.repeat(100)));
  })();
  // Closed before the bytes are read and changed, so that no open connection holds the file while
  // it is rewritten.
  db.close();
  const bytes = readFileSync(file);
  // Pages are counted from zero here, so the loop starts at byte 8192 and leaves the first two
  // pages intact, including the SQLite header. The first byte of a b-tree page gives its type, and
  // 0xff is no valid type, so reading such a page fails as malformed. The step of 4096 has to
  // match the database's page size.
  for (let page = 2; page < bytes.length / 4096; page++) bytes[page * 4096] = 0xff;
  writeFileSync(file, bytes);
  return file;
};

describe('backup and restore', () => {
  it('backs up while a device writes; restored into an empty folder, the old password signs in and the collection is there', async () => {
    const dbFile = fresh('live.sqlite');
    // A separate process, so that its writes really go on while this process makes the backup.
    const server = await spawnServer(dbFile);
    try {
      const { token, uid } = await signUp(server.url, 'artist@example.com', 'old-password');
      const socket = await RawSocket.open(server.url, token);
      let acked = 0;
      let writing = true;
      // Sends one write at a time and waits for its reply, so at most one write is ever
      // unacknowledged. The keys k0, k1, k2 and so on have no gaps, which is what lets the
      // restored copy be checked for order.
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          const reply = await socket.request({ op: 'set', path: `user-products-own/${uid}/k${i}`, value: { qty: 1, date: '2026-01-01T00:00:00.000Z' } });
          expect(reply.t).toBe('ok');
          acked = i + 1;
        }
      })();
      await until(() => acked >= 50, 'the first writes');
      // Lower bound for the copy: these writes were acknowledged before the backup started, so
      // they must be in it.
      const ackedBefore = acked;
      const backup = fresh('backup.sqlite');
      expect(await runAdmin(['backup', backup], dbFile)).toContain('1 account');
      // Read as soon as the backup resolves, before the writer is stopped, to give the upper
      // bound.
      const ackedAfter = acked;
      writing = false;
      // Lets the write in progress finish before the socket closes, and brings any failed
      // expectation inside the writer out into the test.
      await writer;
      socket.close();

      // The folder in this path does not exist yet, so the restore has to make it.
      const restored = join(fresh('restored'), 'atelion.sqlite');
      expect(await runAdmin(['restore', backup], restored)).toContain(`into ${restored} (1 account`);
      const cloud = await startCloud({ dbFile: restored });
      try {
        const client = cloud.client();
        await client.auth.signInWithEmailAndPassword('artist@example.com', 'old-password');
        const collection = (await client.database.ref(`user-products-own/${uid}`).once()).val() as Record<string, unknown>;
        // A consistent copy: every write acknowledged before it began, and the writes after
        // them in order, with no gap.
        const count = Object.keys(collection).length;
        expect(count).toBeGreaterThanOrEqual(ackedBefore);
        // One more than the acknowledged count is allowed, because a write can be in the database
        // before its reply has been counted here. With 80 acknowledged, k80 may already be in the
        // copy, which makes 81 keys.
        expect(count).toBeLessThanOrEqual(ackedAfter + 1);
        // Both sides are sorted as text, where k10 comes before k2, so only the set of keys
        // matters. A copy holding k0 to k59 without k30 would have 59 keys and fail against k0 to
        // k58.
        expect(Object.keys(collection).sort()).toEqual(Array.from({ length: count }, (_, i) => `k${i}`).sort());
      } finally {
        await cloud.close();
      }
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it('keeps the database a restore replaces, and refuses to overwrite a backup', async () => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'new' } } });
    const backup = fresh('backup.sqlite');
    await runAdmin(['backup', backup], dbFile);
    // Changes the live database after the backup, so the two differ and the restore can be seen to
    // swap them.
    await runAdmin(['import', write('tree.json', JSON.stringify({ ideas: { i1: { text: 'newer' } } }))], dbFile);
    await expect(runAdmin(['backup', backup], dbFile)).rejects.toThrow(`${backup} already exists`);

    const message = await runAdmin(['restore', backup], dbFile);
    expect(storedTree(dbFile)).toEqual({ ideas: { i1: { text: 'new' } } });
    // The restore message ends with the path the replaced database was moved to, and the test
    // opens that file to see that 'newer' survived.
    const aside = /kept as (\S+)$/.exec(message)![1];
    expect(storedTree(aside)).toEqual({ ideas: { i1: { text: 'newer' } } });
  });

  it('keeps no backup of a damaged database, and says which file is damaged', async () => {
    const backup = fresh('backup.sqlite');
    await expect(runAdmin(['backup', backup], damaged())).rejects.toThrow(/damaged\.sqlite is damaged: database disk image is malformed; no backup was kept$/);
    // The refused backup must also leave no file under the requested name, where it could be
    // mistaken for a good one.
    expect(existsSync(backup)).toBe(false);
  });

  it('refuses a restore while a server uses the database, and leaves it as it was', async () => {
    const cloud = await startCloud();
    try {
      const client = cloud.client();
      const { user } = await client.auth.createUserWithEmailAndPassword('live@example.com', 'secret-pass');
      await client.database.ref(`users/${user!.uid}/name`).set('live');
      const backup = fresh('backup.sqlite');
      // Backing up beside the running server is allowed; only the restore that follows is refused.
      await runAdmin(['backup', backup], cloud.dbFile);
      await expect(runAdmin(['restore', backup], cloud.dbFile)).rejects.toThrow(`is using ${cloud.dbFile}: stop it, then restore`);
      expect(storedTree(cloud.dbFile, `users/${user!.uid}/name`)).toBe('live');
    } finally {
      await cloud.close();
    }
  });

  // A sound SQLite file with a table of its own but none of the expected ones, so the refusal
  // comes from its contents and not from its format.
  const notOurs = () => {
    const file = fresh('other.sqlite');
    const db = new BetterSqlite3(file);
    db.exec('CREATE TABLE notes (x)');
    db.close();
    return file;
  };
  const newer = () => {
    const file = fresh('newer.sqlite');
    openDatabase(file).close();
    const db = new BetterSqlite3(file);
    // An otherwise normal database, marked one schema version above what this code knows.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    return file;
  };
  // The second column holds functions, so each bad file is made only when its own case runs.
  it.each([
    ['a file that is not there', () => join(dir, 'missing.sqlite'), 'there is no such file'],
    ['a folder', () => dir, 'is a folder, not a backup file'],
    ['a file that is not a database', () => write('notes.txt', 'hello, these are not pages'), 'is not an SQLite database'],
    ['a database that is not Atelion\'s', notOurs, 'is not an Atelion database (it has no nodes, accounts, sessions table)'],
    ['a database from newer code', newer, `has schema version ${SCHEMA_VERSION + 1}, newer than this server's`],
    ['a damaged database', damaged, /damaged\.sqlite is damaged: database disk image is malformed$/],
  ])('checks the backup first: refuses %s and makes nothing', async (_, backup, message) => {
    const folder = fresh('target');
    await expect(runAdmin(['restore', backup()], join(folder, 'atelion.sqlite'))).rejects.toThrow(message);
    // Passes whether the target folder was never made or was made and left empty; a file left in
    // it fails the case.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});

describe('import while the server runs', () => {
  let cloud: CloudFixture;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());

  it('goes through the server: live listeners and once hear it, and the server serves it', async () => {
    const device = cloud.client('device');
    const { user } = await device.auth.createUserWithEmailAndPassword('device@example.com', 'secret-pass');
    const own = `users/${user!.uid}`;
    await device.database.ref(own).set({ name: 'before' });
    const heard: unknown[] = [];
    device.database.ref(own).on('value', (snapshot) => heard.push(snapshot.val()));
    // The listener first reports the value already there. Waiting for it puts 'before' at index 0,
    // so that index 1 can only be the import.
    await until(() => heard.length === 1, 'the first value');

    const file = write('profile.json', JSON.stringify({ name: 'imported', tags: ['a', 'b'] }));
    expect(await runAdmin(['import', file, own], cloud.dbFile)).toContain('through the running server');
    await until(() => heard.length === 2, 'the imported value');
    expect(heard[1]).toEqual({ name: 'imported', tags: ['a', 'b'] });
    expect((await device.database.ref(`${own}/name`).once()).val()).toBe('imported');
    // The export reads the database file itself, which shows that the import was stored and not
    // just announced to listeners.
    expect(JSON.parse(await runAdmin(['export', `${own}/tags`], cloud.dbFile))).toEqual(['a', 'b']);
  });

  it('is refused, saying to stop the server, when a server uses the database but does not answer', async () => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'kept' } } });
    // Names this test process, which is alive, as the server using the database, although nothing
    // answers for it on the admin channel. The import has to refuse rather than write to the file
    // directly.
    writeFileSync(pidFileFor(dbFile), `${process.pid}\n`);
    const file = write('ideas.json', JSON.stringify({ i1: { text: 'lost?' } }));
    await expect(runAdmin(['import', file, 'ideas'], dbFile)).rejects.toThrow(
      `a server (process ${process.pid}) is using ${dbFile} but its admin channel does not answer: stop the server, then import again`,
    );
    expect(storedTree(dbFile)).toEqual({ ideas: { i1: { text: 'kept' } } });
  });

  it('keeps a second server off the same database', async () => {
    // The first server runs inside this test process, hence its own process id in the message.
    await expect(startCloud({ dbFile: cloud.dbFile })).rejects.toThrow(`${cloud.dbFile} is in use by another Atelion server (process ${process.pid})`);
  });
});

describe('admin messages', () => {
  // The import case names a JSON file that is missing too, yet the message is about the database,
  // because that is checked before the command's own arguments are used.
  it.each([
    ['export', ['export']],
    ['import', ['import', join(dir, 'missing.json')]],
    ['users', ['users']],
    ['backup', ['backup', join(dir, 'never.sqlite')]],
  ])('%s on a folder with no database says there is none, and makes none', async (_, args) => {
    const folder = fresh('empty');
    mkdirSync(folder);
    await expect(runAdmin(args, join(folder, 'atelion.sqlite'))).rejects.toThrow(`there is no database at ${join(folder, 'atelion.sqlite')}`);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ['a file that is not there', () => join(dir, 'missing.json'), 'missing.json: there is no such file'],
    ['a folder', () => dir, `${dir} is a folder, not a file`],
    ['JSON with a fault on its third line', () => write('bad.json', '{\n  "ideas": {\n    "i1": "x",\n  }\n}'), 'bad.json, line 4, column 3: a property name in double quotes is expected'],
    ['an export that kept npm\'s banner', () => write('banner.json', '\n> atelion@1.1.15 cloud\n> tsx cloud/server/admin.ts export\n\n{}'), "line 2, column 1: unexpected \"> atelion@1.\" (it begins with npm's banner"],
    ['a key the tree cannot hold', () => write('key.json', JSON.stringify({ 'a.b': 1 })), 'key.json: '],
  ])('import of %s names the file and the fault, and changes nothing', async (_, file, message) => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'kept' } } });
    await expect(runAdmin(['import', file()], dbFile)).rejects.toThrow(message);
    expect(storedTree(dbFile)).toEqual({ ideas: { i1: { text: 'kept' } } });
  });

  it.each([
    ['a folder', () => dir, `${dir} is a folder: name a file to write`],
    ['a path through a file', () => join(write('plain.txt', 'x'), 'tree.json'), 'plain.txt/tree.json cannot be written: a part of its path is a file, not a folder'],
  ])('export --out to %s is refused with the file named, and leaves no part of a file', async (_, target, message) => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'kept' } } });
    const out = target();
    await expect(runAdmin(['export', '--out', out], dbFile)).rejects.toThrow(message);
    // The output path with .partial added must not be left behind when the export is refused.
    expect(existsSync(`${out}.partial`)).toBe(false);
  });

  it('export --out and backup make a missing folder; a backup through a file is refused with the file named', async () => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'kept' } } });
    const folder = fresh('new-folder');
    await runAdmin(['export', '--out', join(folder, 'tree.json')], dbFile);
    await runAdmin(['backup', join(folder, 'nested', 'backup.sqlite')], dbFile);
    expect(readdirSync(folder).sort()).toEqual(['nested', 'tree.json']);
    const through = join(write('plain.txt', 'x'), 'backup.sqlite');
    await expect(runAdmin(['backup', through], dbFile)).rejects.toThrow(`${through} cannot be written: a part of its path is a file, not a folder`);
  });

  // The cases fail at different stages: an empty place in the tree, a path that cannot be parsed,
  // an unknown command and an unknown option.
  it.each([
    [['export', 'nothing/here'], 'nothing is stored at /nothing/here'],
    [['export', 'bad.path'], 'character'],
    [['frobnicate'], 'usage'],
    [['export', '--colour'], "Unknown option '--colour'"],
  ])('%j is refused with a message', async (args, message) => {
    const dbFile = await databaseWith({ ideas: { i1: { text: 'kept' } } });
    await expect(runAdmin(args, dbFile)).rejects.toThrow(message);
  });
});

describe('the commands as the README types them', () => {
  // The database is chosen through the environment, as for a real user, so these runs also cover
  // the script entry point that runAdmin's direct callers skip.
  const npm = (args: string[], dbFile: string) =>
    spawnSync('npm', args, { env: { ...process.env, ATELION_DB_FILE: dbFile }, encoding: 'utf8' });

  it('export to a file or to a clean output, import either back, and say plainly what went wrong', async () => {
    const tree = { ideas: { i1: { text: 'hello', tags: ['a', 'b'] } }, posts: { p1: { votes: 2 } } };
    const dbFile = await databaseWith(tree);
    const piped = fresh('piped.json');
    // With --silent npm prints no banner, so the redirected output is pure JSON. The shell is
    // needed for the redirection.
    execFileSync('sh', ['-c', `npm run --silent cloud -- export > ${piped}`], { env: { ...process.env, ATELION_DB_FILE: dbFile } });
    const out = fresh('out.json');
    // No --silent here: the command writes the file itself, so npm's banner on the output cannot
    // get into it.
    expect(npm(['run', 'cloud', '--', 'export', '--out', out], dbFile).status).toBe(0);

    for (const file of [piped, out]) {
      const copy = fresh('copy.sqlite');
      openDatabase(copy).close();
      expect(npm(['run', 'cloud', '--', 'import', file], copy).status).toBe(0);
      expect(storedTree(copy)).toEqual(tree);
    }

    const none = npm(['run', 'cloud', '--', 'users'], join(fresh('none'), 'atelion.sqlite'));
    expect(none.status).toBe(1);
    expect(none.stderr).toContain('there is no database at');
    // Lines starting with "at" would be a stack trace; the user should see just the message.
    expect(none.stderr).not.toMatch(/\n\s+at /);
  });
});
