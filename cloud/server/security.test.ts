/*
 * Sends hostile, excessive or repeated input to the server over HTTP and raw sockets, and checks
 * the refusal as well as what must go on working afterwards. Tests that need no special limits
 * share one server, whose accounts and tree persist from test to test, so they need email
 * addresses and paths of their own. Tests of a limit, a failure or a restart start their own
 * server, and the sign-in counting is tested on `Accounts` directly with a temporary database.
 * Where the stored result matters, it is read from the database file and not from a reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAST_HASH, NO_RATE_LIMITS, startCloud, until, type CloudFixture } from '../testing/fixture';
import { Accounts, type AccountError } from './accounts';
import { openDatabase } from './database';
import { proxyTrust } from './clientAddress';
import { runAdmin } from './admin';
import { storedTree } from '../testing/storedTree';
import WebSocket from 'ws';
import { RawSocket } from '../testing/rawSocket';

let cloud: CloudFixture;

/**
 * The email must be new to the shared server: the reply's status is not looked at, and a reply
 * without a user makes the last line throw.
 */
async function signUp(email: string): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${cloud.server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  const body = (await reply.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

beforeAll(async () => {
  cloud = await startCloud(NO_RATE_LIMITS);
});
afterAll(() => cloud.close());

describe('keys that name object internals', () => {
  // `JSON.parse` makes `__proto__` an own key that is sent along; written in an object literal it
  // would set the prototype instead, and `JSON.stringify` would leave it out of the frame.
  it.each([
    ['a path key', (base: string) => ({ op: 'set', path: `${base}/__proto__/polluted`, value: 'yes' })],
    ['a value key', (base: string) => ({ op: 'set', path: base, value: JSON.parse('{"__proto__":{"polluted":"yes"}}') })],
    ['an update key', (base: string) => ({ op: 'update', path: base, values: { '__proto__/polluted': 'yes' } })],
  ])('are refused in %s and never reach the prototype of plain objects', async (_, frame) => {
    // The rows share one server, so a fixed address would already be taken in the second row.
    const { token } = await signUp(`proto-${Math.random()}@example.com`);
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      const reply = await socket.request(frame('ideas/board'));
      expect(reply).toMatchObject({ t: 'error', code: 'bad_frame' });
      await socket.request({ op: 'get', path: 'ideas' });
      // A new plain object would inherit `polluted` if `Object.prototype` had been changed in this
      // process.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      socket.close();
    }
  });
});

describe('sign-in limits under concurrent attempts', () => {
  it('count attempts still being checked, so parallel guesses cannot pass the limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-accounts-'));
    const db = openDatabase(join(dir, 'accounts.sqlite'));
    try {
      // The address limit of 1000 is out of reach, so the refusals below come from the limit of 3.
      const accounts = new Accounts(db, { perAccount: 3, perAddress: 1000, windowMs: 60_000 }, FAST_HASH);
      await accounts.signUp('target@example.com', 'right-pass', '10.0.0.1');
      // All twelve calls are started before one is awaited. If an attempt counted only after its
      // password had been checked, they could all find the count at zero. `allSettled` collects
      // the rejections, where `all` would stop at the first.
      const guesses = await Promise.allSettled(
        Array.from({ length: 12 }, (_, i) => accounts.signIn('target@example.com', `guess-${i}`, '10.0.0.2')),
      );
      const codes = guesses.map((g) => (g.status === 'rejected' ? (g.reason as AccountError).code : 'signed-in'));
      expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(3);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(9);
      // The guessing address is locked out like after sequential guesses; the owner is not.
      await expect(accounts.signIn('target@example.com', 'right-pass', '10.0.0.2')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      // Were the failures held against the account wherever they came from, this sign-in with the
      // right password would be refused too.
      await expect(accounts.signIn('target@example.com', 'right-pass', '10.0.0.1')).resolves.toHaveProperty('token');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('release the attempt of a successful sign-in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-accounts-'));
    const db = openDatabase(join(dir, 'accounts.sqlite'));
    try {
      const accounts = new Accounts(db, { perAccount: 2, perAddress: 2, windowMs: 60_000 }, FAST_HASH);
      await accounts.signUp('owner@example.com', 'right-pass', '10.0.0.1');
      // With both limits at 2, the third sign-in would already be refused if successful ones
      // stayed counted.
      for (let i = 0; i < 4; i++) await accounts.signIn('owner@example.com', 'right-pass', '10.0.0.3');
      await expect(accounts.signIn('owner@example.com', 'right-pass', '10.0.0.3')).resolves.toHaveProperty('token');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('listens per connection', () => {
  it('are capped; a refused listen leaves the others working and room comes back after unlisten', async () => {
    const strict = await startCloud({ maxListensPerSocket: 3 });
    // Opened without a token, which is enough here: the rules let anyone read below `ideas`.
    const socket = await RawSocket.open(strict.server.url);
    try {
      for (const key of ['a', 'b', 'c']) expect(await socket.request({ op: 'listen', path: `ideas/${key}` })).toMatchObject({ t: 'ok' });
      // The cap is already reached, but this path is listened to already, so asking again takes no
      // further place. The next request names a fourth path and is refused.
      expect(await socket.request({ op: 'listen', path: 'ideas/a' })).toMatchObject({ t: 'ok' });
      expect(await socket.request({ op: 'listen', path: 'ideas/d' })).toMatchObject({ t: 'error', code: 'bad_frame', message: 'a connection listens to at most 3 paths' });
      await socket.request({ op: 'unlisten', path: 'ideas/b' });
      expect(await socket.request({ op: 'listen', path: 'ideas/d' })).toMatchObject({ t: 'ok' });
    } finally {
      socket.close();
      await strict.close();
    }
  });
});

describe('a connection that stops reading', () => {
  it('is dropped once too much waits for it, and the writers go on', async () => {
    const lines: string[] = [];
    // The log lines are collected because the loop below learns from them that the reader was
    // dropped.
    const strict = await startCloud({ ...NO_RATE_LIMITS, maxBufferedBytes: 256 * 1024, log: (line) => lines.push(line) });
    const writerAccount = await fetch(`${strict.server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'writer@example.com', password: 'secret-pass' }),
    }).then((r) => r.json() as Promise<{ token: string; user: { uid: string } }>);
    const owner = writerAccount.user.uid;
    const reader = await RawSocket.open(strict.server.url);
    // The writer needs an account, since a board record can be created only with the writer as its
    // `owner`; the reader needs none.
    const writer = await RawSocket.open(strict.server.url, writerAccount.token);
    try {
      await reader.request({ op: 'listen', path: 'ideas' });
      reader.stopReading();
      const big = 'x'.repeat(128 * 1024);
      // Two values of 128 KiB fill the 256 KiB allowed, but the operating system's socket buffers
      // take in some data first, so the number of writes needed is not fixed. The loop ends at the
      // log line, or after 400 writes, about 50 MiB. Reusing four records keeps the tree small,
      // and the same owner may overwrite them.
      for (let i = 0; i < 400 && !lines.some((l) => l.endsWith('cut off: not reading')); i++) {
        expect(await writer.request({ op: 'set', path: `ideas/i${i % 4}`, value: { owner, big } })).toMatchObject({ t: 'ok' });
      }
      // Fails both when the loop ran out without a drop and when one drop is logged more than
      // once.
      expect(lines.filter((l) => l.endsWith('cut off: not reading'))).toHaveLength(1);
      expect(await writer.request({ op: 'get', path: 'ideas/i0/big' })).toMatchObject({ t: 'ok', value: big });
    } finally {
      reader.close();
      writer.close();
      await strict.close();
    }
  });
});

describe('connections per address', () => {
  it('are capped, and a closed one makes room', async () => {
    const strict = await startCloud({ maxSocketsPerAddress: 2 });
    const first = await RawSocket.open(strict.server.url);
    const second = await RawSocket.open(strict.server.url);
    try {
      // The refusal comes as an HTTP status in place of the socket upgrade, so opening itself
      // rejects.
      await expect(RawSocket.open(strict.server.url)).rejects.toThrow(/429/);
      first.close();
      await until(() => first.closed, 'first socket closed');
      let third: RawSocket | undefined;
      // The server may notice the close later than this side does, so a refused attempt is tried
      // again, up to 100 times.
      for (let i = 0; i < 100 && !third; i++) third = await RawSocket.open(strict.server.url).catch(() => undefined);
      expect(third).toBeDefined();
      expect(await third!.request({ op: 'get', path: 'ideas' })).toMatchObject({ t: 'ok' });
      third!.close();
    } finally {
      second.close();
      await strict.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // Resolves to the error code of a failed sign-in. No account has this email, so the code is
  // `auth/user-not-found` until the address limit is reached and `auth/too-many-requests` from
  // then on.
  const failSignIn = (url: string, forwarded: string) =>
    fetch(`${url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'whatever1' }),
    }).then(async (r) => ((await r.json()) as { error: { code: string } }).error.code);

  it.each([
    ['ignores X-Forwarded-For unless told to', undefined, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], ['auth/user-not-found', 'auth/user-not-found', 'auth/too-many-requests']],
    ['tells clients apart by the entry the trusted proxy added', 'loopback', ['1.1.1.1', '2.2.2.2', '3.3.3.3'], ['auth/user-not-found', 'auth/user-not-found', 'auth/user-not-found']],
    ['ignores entries a client put before the trusted one', 'loopback', ['1.1.1.1, 9.9.9.9', '2.2.2.2, 9.9.9.9', '9.9.9.9'], ['auth/user-not-found', 'auth/user-not-found', 'auth/too-many-requests']],
    ['trusts every proxy of a subnet', '127.0.0.0/8', ['1.1.1.1', '2.2.2.2', '3.3.3.3'], ['auth/user-not-found', 'auth/user-not-found', 'auth/user-not-found']],
  ])('%s', async (_, trustedProxies, forwarded, codes) => {
    // The requests name the same email, so the account limit is set to 100 to keep it from
    // refusing before the address limit does.
    const strict = await startCloud({ trustedProxies, signInLimits: { perAccount: 100, perAddress: 2, windowMs: 60_000 } });
    try {
      const seen: string[] = [];
      // Sent one after another, because the expected codes depend on which request comes third.
      for (const f of forwarded) seen.push(await failSignIn(strict.server.url, f));
      expect(seen).toEqual(codes);
    } finally {
      await strict.close();
    }
  });

  it('refuses a proxy setting it cannot read rather than trusting too much', () => {
    // One unreadable entry makes the whole setting fail, although `loopback` beside it could be
    // read.
    expect(() => proxyTrust('loopback, proxy.example')).toThrow('trusted proxies "loopback, proxy.example"');
  });

  it('counts sockets per forwarded address by the same rule, subnets included', async () => {
    const strict = await startCloud({ trustedProxies: '127.0.0.0/8', maxSocketsPerAddress: 1 });
    const open = (forwarded: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // Uses `ws` directly to set the header on the upgrade request. An upgrade answered with
        // another status arrives as an `error` event whose message holds that status, which the
        // 429 check below relies on.
        const ws = new WebSocket(`${strict.server.url.replace(/^http/, 'ws')}/api/socket`, { headers: { 'x-forwarded-for': forwarded } });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const a = await open('1.1.1.1');
    const b = await open('2.2.2.2');
    try {
      await expect(open('6.6.6.6, 1.1.1.1')).rejects.toThrow(/429/);
    } finally {
      a.close();
      b.close();
      await strict.close();
    }
  });
});

describe('admin import of a hostile file', () => {
  // Wraps a leaf in `depth` levels of `d`. `nested(31)` alone stays within 32 levels; the two keys
  // of `ideas/a/b` below the board, `a` and `b`, and the board itself bring it to 34.
  const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { d: nested(depth - 1) });
  it.each([
    ['too deep once the target path is counted', nested(31), 'ideas/a/b', /deeper than 32/],
    ['holding a __proto__ key', JSON.parse('{"__proto__":{"polluted":1}}'), 'ideas', /reserved/],
    ['holding a key with a forbidden character', { 'a.b': 1 }, 'ideas', /may not contain/],
  ])('is refused when %s, and the tree is left as it was', async (_, content, path, message) => {
    const file = join(cloud.dir, 'hostile.json');
    writeFileSync(file, JSON.stringify(content));
    // Compared with a snapshot and not with an empty tree, so the check holds whatever earlier
    // tests have stored.
    const before = storedTree(cloud.dbFile);
    await expect(runAdmin(['import', file, path], cloud.dbFile)).rejects.toThrow(message);
    expect(storedTree(cloud.dbFile)).toEqual(before);
  });
});

describe('error replies', () => {
  it('name no server internals when the server itself fails, and the failure is logged', async () => {
    const lines: string[] = [];
    // Needs a server of its own, because the test deletes its upload folder.
    const failing = await startCloud({ log: (line) => lines.push(line) });
    try {
      const { token } = await fetch(`${failing.server.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'internals@example.com', password: 'secret-pass' }),
      }).then((r) => r.json() as Promise<{ token: string }>);
      const authorization = `Bearer ${token}`;
      const slot = (await fetch(`${failing.server.url}/api/upload/slots`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({ type: 'image/png', size: 16 }),
      }).then((r) => r.json())) as { uploadURL: string };
      // The upload folder vanishing makes storing the file fail.
      rmSync(join(failing.dir, 'uploads'), { recursive: true, force: true });
      // Eight bytes and eight zeros make the 16 announced for the slot, so the request matches its
      // slot and the failure comes from storing the file.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8)]);
      const reply = await fetch(failing.server.url + slot.uploadURL, { method: 'PUT', headers: { 'content-type': 'image/png', authorization }, body: png });
      expect(reply.status).toBe(500);
      const text = await reply.text();
      // A file system error usually names the path it failed on, and that path lies below this
      // directory. The client gets a fixed text instead, while the log line checked below keeps
      // the `ENOENT`.
      expect(text).not.toContain(failing.dir);
      expect(JSON.parse(text)).toEqual({ error: 'The picture could not be stored, try again' });
      expect(lines.some((l) => l.startsWith(`upload ${slot.uploadURL.split('/').pop()} could not be stored: ENOENT`))).toBe(true);
      // Faults of the request keep their own status and reason.
      const bad = await fetch(`${failing.server.url}/api/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' });
      // The body breaks off after the colon. Here the fault is the sender's, so the reply does
      // give the reason, unlike the 500 above.
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { message: string }).message).toMatch(/not valid JSON/);
    } finally {
      await failing.close();
    }
  });
});

describe('path forms an attacker may try', () => {
  it('reach no other account and no parent of the protected trees', async () => {
    const alice = await signUp('forms-alice@example.com');
    const bob = await signUp('forms-bob@example.com');
    const socket = await RawSocket.open(cloud.server.url, alice.token);
    try {
      // `bad_frame` stands for a path or key whose form is refused, `permission_denied` for a
      // well-formed one the rules do not grant. Percent escapes are not decoded: in
      // `users/%2E%2E/<uid>` the second key is the text `%2E%2E`, which is no account's uid. A set
      // on `users` is refused while an update on it passes, because an update is judged by the
      // paths it changes, here `users/<alice>`. The path with 31 times `d` has 33 keys, one more
      // than the 32 allowed.
      const cases: [Record<string, unknown>, 'ok' | 'permission_denied' | 'bad_frame'][] = [
        [{ op: 'set', path: `/users/${alice.uid}/`, value: { a: 1 } }, 'ok'],
        [{ op: 'set', path: `users//${bob.uid}`, value: 1 }, 'bad_frame'],
        [{ op: 'set', path: `users/${bob.uid}/../${alice.uid}`, value: 1 }, 'bad_frame'],
        [{ op: 'set', path: `users/%2E%2E/${bob.uid}`, value: 1 }, 'permission_denied'],
        [{ op: 'set', path: `users/${bob.uid}%2F`, value: 1 }, 'permission_denied'],
        [{ op: 'set', path: `users/${bob.uid.toLowerCase()}`, value: 1 }, 'permission_denied'],
        [{ op: 'set', path: `users/${alice.uid} `, value: 1 }, 'permission_denied'],
        [{ op: 'set', path: `users/${alice.uid}/${Array.from({ length: 31 }, () => 'd').join('/')}`, value: 1 }, 'bad_frame'],
        [{ op: 'set', path: `users/${alice.uid}/${'k'.repeat(769)}`, value: 1 }, 'bad_frame'],
        [{ op: 'set', path: 'users', value: { [alice.uid]: { a: 1 } } }, 'permission_denied'],
        [{ op: 'set', path: `users/${alice.uid}`, value: [{ [`x/${bob.uid}`]: 1 }] }, 'bad_frame'],
        [{ op: 'update', path: '', values: { [`users/${alice.uid}/a`]: 2, [`users/${bob.uid}/a`]: 2 } }, 'permission_denied'],
        [{ op: 'update', path: 'users', values: { [alice.uid]: { a: 3 } } }, 'ok'],
        [{ op: 'update', path: `users/${alice.uid}`, values: { [`../${bob.uid}`]: 1 } }, 'bad_frame'],
        [{ op: 'tx', path: `users/${bob.uid}/a`, expect: null, value: 1 }, 'permission_denied'],
        [{ op: 'tx', path: 'ideas', expect: null, value: { x: 1 } }, 'permission_denied'],
        [{ op: 'tx', path: 'ideas/forms', expect: null, value: { owner: alice.uid, x: 1 } }, 'ok'],
        [{ op: 'listen', path: '/' }, 'permission_denied'],
        [{ op: 'listen', path: 'users' }, 'permission_denied'],
        [{ op: 'get', path: 'user-products-own' }, 'permission_denied'],
        [{ op: 'get', path: `user-products-wish/${bob.uid}/any` }, 'permission_denied'],
      ];
      const seen: string[] = [];
      // Sent one at a time and in order, since the writes that pass build on each other and decide
      // what is stored at the end.
      for (const [frame] of cases) {
        const reply = await socket.request(frame);
        seen.push(reply.t === 'ok' ? 'ok' : reply.t === 'error' ? reply.code : reply.t);
      }
      expect(seen).toEqual(cases.map(([, outcome]) => outcome));
      const stored = storedTree(cloud.dbFile, 'users');
      // The first case stores `a: 1` and the update on `users` replaces that record with `a: 3`.
      // The comparison covers the whole `users` tree of the shared server, so a test placed before
      // this one must not leave anything there.
      expect(stored).toEqual({ [alice.uid]: { a: 3 } });
    } finally {
      socket.close();
    }
  });
});

describe('outcomes kept of transaction attempts', () => {
  it('stay within their budget: the oldest large ones go first', async () => {
    const strict = await startCloud({ ...NO_RATE_LIMITS, transactionOutcomeBytes: 1_000_000 });
    const account = await fetch(`${strict.server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'tx@example.com', password: 'secret-pass' }),
    }).then((r) => r.json() as Promise<{ token: string; user: { uid: string } }>);
    const socket = await RawSocket.open(strict.server.url, account.token);
    const own = `users/${account.user.uid}`;
    try {
      // A value is 300,000 digits long, so three outcomes fit into the budget of 1,000,000 bytes
      // and a fourth does not.
      const big = (n: number) => String(n).repeat(300_000);
      const first = { op: 'tx', path: `${own}/t0`, expect: null, value: big(0), key: 'k0' };
      expect(await socket.request(first)).toMatchObject({ t: 'ok', committed: true });
      // The path now holds a value, so `expect: null` no longer matches. `committed: true` can
      // come only from the outcome kept under `k0`.
      expect(await socket.request(first)).toMatchObject({ t: 'ok', committed: true });
      for (let i = 1; i <= 4; i++) {
        expect(await socket.request({ op: 'tx', path: `${own}/t${i}`, expect: null, value: big(i), key: `k${i}` })).toMatchObject({ committed: true });
      }
      // Forgotten, the first attempt is judged afresh against what is stored now.
      expect(await socket.request(first)).toMatchObject({ t: 'ok', committed: false, value: big(0) });
      // The newest outcome is still kept: judged afresh, this attempt would fail like the one
      // above, since `t4` already has its value.
      expect(await socket.request({ op: 'tx', path: `${own}/t4`, expect: null, value: big(4), key: 'k4' })).toMatchObject({ committed: true });
    } finally {
      socket.close();
      await strict.close();
    }
  });
});

describe('a transaction attempt resent after a restart of the server', () => {
  it('is answered as before and not applied twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-tx-restart-'));
    // Both servers open this one file, which carries the account, the session, the tree and the
    // kept outcomes across the restart.
    const dbFile = join(dir, 'cloud.sqlite');
    try {
      const first = await startCloud({ dbFile });
      const { token, user } = await fetch(`${first.server.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'resend@example.com', password: 'secret-pass' }),
      }).then((r) => r.json() as Promise<{ token: string; user: { uid: string } }>);
      const counter = `users/${user.uid}/counter`;
      const attempt = { op: 'tx', path: counter, expect: 1, value: 2, key: 'upvote-1' };
      let socket = await RawSocket.open(first.server.url, token);
      await socket.request({ op: 'set', path: counter, value: 1 });
      expect(await socket.request(attempt)).toMatchObject({ t: 'ok', committed: true, value: 2 });
      socket.close();
      await first.close();

      // The reply was lost with the server: the client sends the same attempt again.
      const second = await startCloud({ dbFile });
      try {
        socket = await RawSocket.open(second.server.url, token);
        // The counter is already 2, so judging `expect: 1` again would give `committed: false`.
        // The answer has to come from the stored outcome.
        expect(await socket.request(attempt)).toMatchObject({ t: 'ok', committed: true, value: 2 });
        expect(await socket.request({ op: 'get', path: counter })).toMatchObject({ value: 2 });
        socket.close();
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('frame size', () => {
  it('is measured in bytes, so text of multi-byte characters cannot pass a larger frame', async () => {
    const { token, uid } = await signUp('wide@example.com');
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      const wide = 'é'.repeat(600_000); // 1.2 MB as UTF-8, 600,000 characters
      // Too large to be read at all, so the reply cannot name the request.
      socket.sendText(JSON.stringify({ op: 'set', id: 1, path: `users/${uid}/note`, value: wide }));
      // `null` asks for the reply that carries no request id, as the comment on the sending side
      // explains.
      expect(await socket.replyTo(null)).toMatchObject({ t: 'error', code: 'bad_frame', message: 'frame larger than 1048576 bytes' });
      expect(await socket.request({ op: 'get', path: `users/${uid}/note` })).toMatchObject({ t: 'ok', value: null });
      // 500,000 characters take 1,000,000 bytes, which leaves 48,576 for the rest of the frame. It
      // also shows that the connection survived the refused frame.
      expect(await socket.request({ op: 'set', path: `users/${uid}/note`, value: 'é'.repeat(500_000) })).toMatchObject({ t: 'ok' });
    } finally {
      socket.close();
    }
  });
});

describe('keys that share a name with object built-ins', () => {
  // Plain objects inherit these three names, so a lookup that does not ask for own keys would find
  // a function in `{ owner, a: 1 }` where the listener should get `null`.
  it.each(['constructor', 'toString', 'hasOwnProperty'])('"%s" is an ordinary key for listeners below a written path', async (key) => {
    const { token, uid } = await signUp(`builtin-${key}@example.com`);
    const listener = await RawSocket.open(cloud.server.url);
    const writer = await RawSocket.open(cloud.server.url, token);
    try {
      const listen = `ideas/builtins-${key}/${key}`;
      await listener.request({ op: 'listen', path: listen });
      expect(await writer.request({ op: 'set', path: `ideas/builtins-${key}`, value: { owner: uid, a: 1 } })).toMatchObject({ t: 'ok' });
      expect(await writer.request({ op: 'set', path: `ideas/builtins-${key}`, value: { owner: uid, [key]: 'own' } })).toMatchObject({ t: 'ok' });
      // Used as a barrier: messages on one connection keep their order, so once this reply is in,
      // the events of the two confirmed writes have arrived too.
      await listener.request({ op: 'get', path: 'ideas/none' });
      const events = listener.messages.filter((m) => m.t === 'data' && m.listen === listen);
      // The first event answers the listen itself, the second follows the write without the key,
      // the third the write that sets it.
      expect(events).toEqual([
        { t: 'data', listen, path: listen, value: null },
        { t: 'data', listen, path: listen, value: null },
        { t: 'data', listen, path: listen, value: 'own' },
      ]);
    } finally {
      listener.close();
      writer.close();
    }
  });
});

describe('failed sign-ins remembered', () => {
  // Runs after a failed test as well, so the faked clock does not leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('are forgotten once their window has passed, also for addresses that never come back', async () => {
    // Only `Date` is faked; real timers keep running for the asynchronous work. The clock stands
    // still until it is advanced, so the failures below share one time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const dir = mkdtempSync(join(tmpdir(), 'atelion-accounts-'));
    const db = openDatabase(join(dir, 'accounts.sqlite'));
    try {
      const accounts = new Accounts(db, { perAccount: 5, perAddress: 5, windowMs: 60_000 }, FAST_HASH);
      const failFrom = (address: string) => accounts.signIn('nobody@example.com', 'whatever1', address).catch((e: AccountError) => e.code);
      for (let i = 0; i < 3000; i++) await failFrom(`10.1.${i >> 8}.${i & 255}`);
      expect(accounts.trackedFailures).toBe(3000);
      vi.advanceTimersByTime(61_000);
      for (let i = 0; i < 1100; i++) await failFrom(`10.2.${i >> 8}.${i & 255}`);
      // Nobody asks about the first 3000 addresses again, so they must be dropped while others are
      // handled; if they stayed, the count would be 4100.
      expect(accounts.trackedFailures).toBeLessThanOrEqual(1100);
      // Addresses still inside their window keep counting.
      for (let i = 0; i < 4; i++) await failFrom('10.2.0.0');
      expect(await failFrom('10.2.0.0')).toBe('auth/too-many-requests');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
