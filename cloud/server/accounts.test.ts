/*
 * Runs the account system end to end: real clients and raw HTTP requests talk to a running server,
 * and the results are read from the client's state, the reply status or the database file. One
 * server and its database serve the whole run, so accounts made by one test stay for the later
 * ones, which is why tests take addresses of their own and put back what they change on the shared
 * account. Tests that need other limits, proxies or session lengths start a server of their own
 * and close it in a finally block. Session tests share one storage between clients to stand for a
 * restart or a second device, and replace fetch where the server must seem away or failing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startCloud, until, type CloudFixture } from '../testing/fixture';
import { createCloudClient, memoryStorage, type KeyValueStorage, type SocketLike } from '../client/index';
import { runAdmin } from './admin';
import BetterSqlite3 from 'better-sqlite3';
import { newUid } from './accounts';

let cloud: CloudFixture;

/**
 * Numbers the addresses of the sign-out table: its rows run the same body against the same
 * database, so a fixed address would be in use from the second row on.
 */
let notTaken = 0;

/** A reply of the server (or of a proxy in front of it), JSON or not. */
function answer(status: number, body: unknown): Promise<Response> {
  // A string body stands for a page that is not JSON, so json() rejects with a SyntaxError as a
  // real Response does when parsing fails. An object body resolves as it is.
  const json = () => (typeof body === 'string' ? Promise.reject(new SyntaxError('Unexpected token <')) : Promise.resolve(body));
  return Promise.resolve({ status, ok: status >= 200 && status < 300, json } as Response);
}

// The limit per account is small so that three wrong passwords reach it. The limit per address is
// large because the tests' clients all come from this one machine, and failures meant for one test
// would otherwise add up and block the others.
beforeAll(async () => {
  cloud = await startCloud({ signInLimits: { perAccount: 3, perAddress: 1000, windowMs: 60_000 } });
  await cloud.client('auth').auth.createUserWithEmailAndPassword('known@example.com', 'right-pass');
});
afterAll(() => cloud.close());

describe('account errors', () => {
  // Each row gives the call, its input and the exact code and message expected. The rows built on
  // the address in use also tell folding from refusal: letter case, outer spaces and fullwidth
  // letters are folded, so the sign-up meets the existing account, while a zero-width space is
  // refused. If it were dropped instead, the row would end in auth/email-already-in-use.
  it.each([
    ['sign-in of an unknown address', 'signin', 'nobody@example.com', 'whatever1', 'auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
    ['sign-in with a wrong password', 'signin', 'other@example.com', 'wrong-pass', 'auth/wrong-password', 'The password is invalid or the user does not have a password.'],
    ['a badly formed address', 'signup', 'not-an-address', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['a short password', 'signup', 'fresh@example.com', '12345', 'auth/weak-password', 'Password should be at least 6 characters'],
    ['an address in use, in other letter case', 'signup', ' Known@Example.COM ', 'secret-pass', 'auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['an address in use, in fullwidth letters', 'signup', '\uFF4Bnown@\uFF45xample.com', 'secret-pass', 'auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['an address with a zero-width space', 'signup', 'kno\u200Bwn@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['an address with a NUL', 'signup', 'known\u0000@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['an address with a direction mark', 'signup', '\u202Eknown@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['an address with a Hangul filler', 'signup', 'known\u3164@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['an address with markup', 'signup', '<b>known</b>@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['an address with a Cyrillic look-alike letter', 'signup', 'kn\u043Ewn@example.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['a domain with a Greek look-alike letter', 'signup', 'fresh@ex\u03B1mple.com', 'secret-pass', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['a password of six spaces', 'signup', 'spaces@example.com', '      ', 'auth/weak-password', 'Password should be at least 6 characters, not only spaces'],
    ['a password of tabs and spaces', 'signup', 'spaces@example.com', ' \t \t \t\u00A0 ', 'auth/weak-password', 'Password should be at least 6 characters, not only spaces'],
  ])('%s', async (_name, kind, email, password, code, message) => {
    const c = cloud.client('auth');
    // A wrong password can be reported only for an account that exists; without this step the row
    // would get auth/user-not-found. The account is made through a second client, because signing
    // up also signs in and would leave c with a user.
    if (kind === 'signin' && email === 'other@example.com') {
      await cloud.client('auth').auth.createUserWithEmailAndPassword(email, 'right-pass');
    }
    const call = kind === 'signin' ? c.auth.signInWithEmailAndPassword(email, password) : c.auth.createUserWithEmailAndPassword(email, password);
    await expect(call).rejects.toMatchObject({ code, message });
    // A refused call must leave the client signed out, not only reject.
    expect(c.auth.currentUser).toBeNull();
  });

  it('locks an account after repeated wrong passwords, even for the right one', async () => {
    const c = cloud.client('auth');
    await cloud.client('auth').auth.createUserWithEmailAndPassword('locked@example.com', 'right-pass');
    // Three failures are exactly the perAccount limit of the shared server, so each of them is
    // still answered as a wrong password and the refusal starts with the fourth attempt.
    for (let i = 0; i < 3; i++) {
      await expect(c.auth.signInWithEmailAndPassword('locked@example.com', 'bad-pass')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    }
    // The password is correct here, so only the count of earlier failures can cause the refusal.
    // An answer that differed for the right password would let guessing go on during the lock.
    await expect(c.auth.signInWithEmailAndPassword('locked@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Other accounts are not affected.
    await expect(c.auth.signInWithEmailAndPassword('known@example.com', 'right-pass')).resolves.toBeTruthy();
  });

  it('takes an address wholly in another script, and still signs in an account made before with a mixed one', async () => {
    const c = cloud.client('auth');
    // Both the name and the domain are Cyrillic here. What the table above sees refused is a mix
    // of scripts within one part, not letters outside Latin as such.
    await expect(c.auth.createUserWithEmailAndPassword('\u0438\u0432\u0430\u043D@\u043F\u0440\u0438\u043C\u0435\u0440.\u0440\u0444', 'secret-pass')).resolves.toBeTruthy();
    const db = new BetterSqlite3(cloud.dbFile);
    // Sign-up refuses this mixed spelling, so the account can only be had by changing the stored
    // row directly. The row keeps its password, so right-pass still belongs to it.
    db.prepare("UPDATE accounts SET email = 'kn\u043Ewn-before@example.com' WHERE email = 'known@example.com'").run();
    try {
      const { user } = await c.auth.signInWithEmailAndPassword('kn\u043Ewn-before@example.com', 'right-pass');
      expect(user.email).toBe('kn\u043Ewn-before@example.com');
    } finally {
      db.prepare("UPDATE accounts SET email = 'known@example.com' WHERE email = 'kn\u043Ewn-before@example.com'").run();
      db.close();
    }
  });

  it('signs in an account made before under an address refused today, and only with that address', async () => {
    const c = cloud.client('auth');
    await cloud.client('auth').auth.createUserWithEmailAndPassword('legacy-zw@example.com', 'right-pass');
    const db = new BetterSqlite3(cloud.dbFile);
    // The address is first signed up in an allowed form and then rewritten in the database, as
    // sign-up would refuse the zero-width space. No other test uses this account, so the change
    // stays.
    db.prepare("UPDATE accounts SET email = 'legacy\u200Bzw@example.com' WHERE email = 'legacy-zw@example.com'").run();
    db.close();
    // The leading space and the capitals are folded as for other addresses, but the zero-width
    // space must match the stored one.
    const { user } = await c.auth.signInWithEmailAndPassword(' Legacy\u200BZW@example.com', 'right-pass');
    expect(user.email).toBe('legacy\u200Bzw@example.com');
    // An address of the same refused form without an account gets auth/invalid-email, not
    // auth/user-not-found: the exception holds for addresses already stored, not for the
    // character.
    await expect(c.auth.signInWithEmailAndPassword('other\u200Bzw@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  it('signs the fullwidth spelling of an address in to the account of the plain one', async () => {
    const c = cloud.client('auth');
    // The first letter is a fullwidth capital, so the address has to be folded in both width and
    // letter case before it equals the stored one.
    const { user } = await c.auth.signInWithEmailAndPassword('\uFF2B\uFF4E\uFF4F\uFF57\uFF4E@example.com', 'right-pass');
    expect(user.email).toBe('known@example.com');
  });

  it('locks out the addresses that guess, not the owner signing in from elsewhere', async () => {
    // The requests come from loopback, which this setting trusts as a proxy, so the
    // x-forwarded-for header decides the client address. That lets one machine play several
    // addresses. perAddress is set to 50, well above the guesses made here, so that only the
    // perAccount limit is reached.
    const proxied = await startCloud({ trustedProxies: 'loopback', signInLimits: { perAccount: 5, perAddress: 50, windowMs: 60_000 } });
    // Reduces a reply to one word: the error code, or signed-in when the body has no error.
    // Refusals are thus compared as values and do not reject.
    const signIn = (password: string, address: string) =>
      fetch(`${proxied.server.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ email: 'owner@example.com', password }),
      }).then(async (r) => ((await r.json()) as { error?: { code: string }; token?: string }).error?.code ?? 'signed-in');
    try {
      await proxied.client('auth').auth.createUserWithEmailAndPassword('owner@example.com', 'right-pass');
      // Five wrong guesses from five addresses, then five more from one of them.
      for (let i = 1; i <= 5; i++) expect(await signIn(`guess-${i}`, `203.0.113.${i}`)).toBe('auth/wrong-password');
      for (let i = 0; i < 4; i++) expect(await signIn(`again-${i}`, '203.0.113.1')).toBe('auth/wrong-password');
      expect(await signIn('right-pass', '203.0.113.1')).toBe('auth/too-many-requests');
      // The account has 5 + 4 = 9 failures by now, more than perAccount allows, yet a new address
      // gets in. The limit therefore counts an account's failures separately for each address; one
      // count for the account would let strangers lock its owner out.
      expect(await signIn('right-pass', '198.51.100.7')).toBe('signed-in');
      // An address with one failure is still below the limit, so having guessed wrong once does
      // not shut it out.
      expect(await signIn('right-pass', '203.0.113.2')).toBe('signed-in');
    } finally {
      await proxied.close();
    }
  });

  it('limits failed attempts per client address across accounts', async () => {
    // perAccount is out of reach at 100, so the limit of 2 per address is the only one that can
    // apply. It needs a server of its own: on the shared one it would block the sign-ins of the
    // other tests, which come from the same address.
    const strict = await startCloud({ signInLimits: { perAccount: 100, perAddress: 2, windowMs: 60_000 } });
    try {
      const c = strict.client('auth');
      await strict.client('auth').auth.createUserWithEmailAndPassword('real@example.com', 'right-pass');
      // Attempts on addresses without an account count as failures too. This one and the next, on
      // two different addresses, use up the limit of 2, so the right password for a third account
      // is refused.
      await expect(c.auth.signInWithEmailAndPassword('a@example.com', 'whatever1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
      await expect(c.auth.signInWithEmailAndPassword('b@example.com', 'whatever1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
      await expect(c.auth.signInWithEmailAndPassword('real@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    } finally {
      await strict.close();
    }
  });
});

describe('sessions', () => {
  it('restores the persisted session after a restart and reports it once to the state listener', async () => {
    // The storage outlives the client: first writes its session there and second, given the same
    // object, starts from it.
    const storage = memoryStorage();
    const first = cloud.client('auth', storage);
    const { user } = await first.auth.createUserWithEmailAndPassword('restore@example.com', 'secret-pass');
    await user.updateProfile({ displayName: 'Rae' });
    // Closing ends the client without signing out, so the session stays stored and stays valid on
    // the server.
    first.close();
    const keys = ['atelion.cloud.auth.session'];
    expect(storage.getItem(keys[0])).toContain('restore@example.com');
    // The stored session may name the account but must not hold its password.
    expect(storage.getItem(keys[0])).not.toContain('secret-pass');

    const second = cloud.client('auth', storage);
    const reports: (string | null)[] = [];
    second.auth.onAuthStateChanged((u) => reports.push(u ? `${u.email} ${u.displayName}` : null));
    await until(() => reports.length > 0, 'first report');
    // Comparing the whole list shows that no null came before the restored user. A listener told
    // null first would make an application show its signed-out state for a moment at each start.
    expect(reports).toEqual(['restore@example.com Rae']);
    // The restored session carries the rights of the account.
    await second.database.ref(`users/${user.uid}/x`).set(1);
  });

  it('reports no account once when nothing is persisted, then each sign-in and sign-out', async () => {
    const c = cloud.client('auth');
    const reports: (string | null)[] = [];
    c.auth.onAuthStateChanged((u) => reports.push(u?.email ?? null));
    // The sign-in has to wait for the first report. Started earlier, it could settle before the
    // listener was told of the missing account, and the leading null expected below might not
    // come.
    await until(() => reports.length === 1, 'first report');
    await c.auth.signInWithEmailAndPassword('known@example.com', 'right-pass');
    await c.auth.signOut();
    expect(reports).toEqual([null, 'known@example.com', null]);
  });

  it('sign-out revokes the token on the server and on the sockets bound to it', async () => {
    const storage = memoryStorage();
    const a = cloud.client('auth', storage);
    const { user } = await a.auth.createUserWithEmailAndPassword('revoke@example.com', 'secret-pass');
    // Read before the sign-out, after which the client no longer holds it; the token is needed to
    // ask the server about the session itself.
    const token = a.auth.sessionToken!;
    // A second device restored from the same stored session.
    const b = cloud.client('auth', storage);
    // The third argument of on() is called when the server ends the listen, so this promise
    // settles only on a cancellation.
    const cancelled = new Promise<Error>((resolve) => b.database.ref(`users/${user.uid}`).on('value', () => {}, resolve));
    // Waiting for a write under the user's own path shows that b's socket is bound to the session
    // before a signs out. Without it the listen could be refused for lack of rights and not for
    // the revocation.
    await b.database.ref(`users/${user.uid}/x`).set(1);
    await a.auth.signOut();
    expect((await cancelled).message).toContain('PERMISSION_DENIED');
    const reply = await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(401);
    // Nothing was called on b: it has to learn of the end of its session from the server and drop
    // its user.
    await until(() => b.auth.currentUser === null, 'second device signed out');
  });

  it('a sign-out without a connection is sent when the server can be reached again, also after a restart', async () => {
    let online = true;
    // Rejects with a TypeError while online is false, as fetch does when no connection can be
    // made. The flag is read at each request, so a client already open is switched too.
    const offlineFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    const open = (storage: KeyValueStorage) =>
      createCloudClient({ url: cloud.server.url, name: 'auth', storage, fetch: offlineFetch, WebSocket: WebSocket as never, backoff: { minMs: 10, maxMs: 50 } });
    const sessionStatus = (token: string) =>
      fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    const storedText = (storage: Map<string, string>) => [...storage.values()].join('\n');

    for (const comeBack of ['reconnect', 'restart'] as const) {
      const map = new Map<string, string>();
      const storage: KeyValueStorage = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
      const phone = open(storage);
      await phone.auth.createUserWithEmailAndPassword(`late-${comeBack}@example.com`, 'secret-pass');
      const token = phone.auth.sessionToken!;

      // Both ways to the server are cut: the flag stops HTTP requests and goOffline the socket.
      // The sign-out must still succeed on the device.
      online = false;
      phone.database.goOffline();
      await phone.auth.signOut();
      expect(phone.auth.currentUser).toBeNull();
      // The device keeps no token, only what names the session to end; the server still knows it.
      expect(storedText(map)).not.toContain(token);
      // The entry is a JSON list with a single SHA-256 in hex. A hash is enough for the server to
      // find the session, but cannot be used to sign in if the storage is read.
      expect(map.get('atelion.cloud.auth.revocations')).toMatch(/^\["[0-9a-f]{64}"\]$/);
      expect(await sessionStatus(token)).toBe(200);

      online = true;
      if (comeBack === 'reconnect') phone.database.goOnline();
      else {
        phone.close();
        // The first client is closed, so only the start of a new one can send the kept entry. It
        // is closed at once, which shows that closing does not stop a sending already begun.
        open(storage).close();
      }
      // The entry may leave the storage only once the server has taken it; the 401 below confirms
      // that the session really ended.
      await until(() => !map.has('atelion.cloud.auth.revocations'), 'revocation sent');
      expect(await sessionStatus(token)).toBe(401);
      phone.close();
    }
  });

  // settles tells whether signOut() is awaited. In the first row the request is never answered, so
  // waiting for the promise could hang the test; the other rows answer with an error status, with
  // and without a JSON body.
  it.each([
    { answer: 'none (the page closes while the request waits)', reply: () => new Promise<Response>(() => {}), settles: false },
    { answer: 'a server that is stopping', reply: () => answer(503, { error: 'Service Unavailable', message: 'Service Unavailable', statusCode: 503 }), settles: true },
    { answer: 'a proxy in front of a stopped server', reply: () => answer(502, '<html>Bad Gateway</html>'), settles: true },
    { answer: 'a failing server', reply: () => answer(500, { error: { code: 'auth/internal-error', message: 'An internal error has occurred.' } }), settles: true },
  ])('a sign-out the server did not take is kept and sent later, with the answer: $answer', async ({ reply, settles }) => {
    let taking = false;
    // Only the sign-out request gets the prepared reply, and only until taking is set. Sign-up and
    // the rest reach the real server, so the token belongs to a real session.
    const signOutsRefused = ((input: RequestInfo | URL, init?: RequestInit) =>
      taking || !String(input).endsWith('/api/auth/signout') ? fetch(input, init) : reply()) as typeof fetch;
    const map = new Map<string, string>();
    const storage: KeyValueStorage = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
    const open = () => createCloudClient({ url: cloud.server.url, name: 'auth', storage, fetch: signOutsRefused, WebSocket: WebSocket as never });
    const phone = open();
    await phone.auth.createUserWithEmailAndPassword(`not-taken-${++notTaken}@example.com`, 'secret-pass');
    const token = phone.auth.sessionToken!;

    // Left unawaited so that the next step can find the entry while the request is still open. It
    // must be stored before any answer, or a page closed in between would lose the sign-out.
    const signedOut = phone.auth.signOut();
    await until(() => map.has('atelion.cloud.auth.revocations'), 'revocation kept');
    expect(phone.auth.currentUser).toBeNull();
    if (settles) {
      await signedOut;
      // A start while the server still answers so keeps it too.
      const restarted = open();
      // Called directly to have something to await: once it has settled, the attempt was made and
      // refused, and the entry must still be there.
      await restarted.auth.sendRevocations();
      expect(map.get('atelion.cloud.auth.revocations')).toMatch(/^\["[0-9a-f]{64}"\]$/);
      restarted.close();
    }
    phone.close();

    taking = true;
    // A new client with the same storage sends the entry at its start, now that the requests pass
    // through.
    const later = open();
    await until(() => !map.has('atelion.cloud.auth.revocations'), 'revocation sent');
    const status = (await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;
    expect(status).toBe(401);
    later.close();
  });

  it.each([
    { answer: 'a server that is stopping', status: 503, body: { error: 'Service Unavailable', message: 'Service Unavailable', statusCode: 503 }, stays: true },
    { answer: 'a failing server', status: 500, body: { error: { code: 'auth/internal-error', message: 'An internal error has occurred.' } }, stays: true },
    { answer: 'a refusal of the token', status: 401, body: { error: { code: 'auth/invalid-user-token', message: "This user's credential isn't valid for this project anymore." } }, stays: false },
  ])('a restored session ends only when the server refuses its token: $answer', async ({ status, body, stays }) => {
    const storage = memoryStorage();
    const first = cloud.client('auth', storage);
    await first.auth.createUserWithEmailAndPassword(`restored-${status}@example.com`, 'secret-pass');
    first.close();
    let asked = false;
    // Replaces only the answer to the session request. The token remains valid on the real server,
    // so if the client ends the session, it does so because of this reply.
    const answering = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).endsWith('/api/auth/session')) return fetch(input, init);
      asked = true;
      return Promise.resolve({ status, ok: false, json: () => Promise.resolve(body) });
    }) as typeof fetch;
    const restarted = createCloudClient({ url: cloud.server.url, name: 'auth', storage, fetch: answering, WebSocket: WebSocket as never });
    await until(() => asked, 'session asked for');
    // The answer is taken within the microtasks that follow it.
    await new Promise((r) => setImmediate(r));
    // With 503 and 500 nothing is known about the token, so the user stays signed in; ending the
    // session there would sign people out at each server restart. A 401 says that the token itself
    // is refused.
    expect(restarted.auth.currentUser !== null).toBe(stays);
    restarted.close();
  });

  it('stores only hashes: no password or token in the database file', async () => {
    const c = cloud.client('auth');
    await c.auth.createUserWithEmailAndPassword('hash@example.com', 'plain-secret-9');
    const token = c.auth.sessionToken!;
    const db = new BetterSqlite3(cloud.dbFile, { readonly: true });
    // Both tables are read whole, so a password or token in any of their columns would show up in
    // the text.
    const dump = JSON.stringify([db.prepare('SELECT * FROM accounts').all(), db.prepare('SELECT * FROM sessions').all()]);
    db.close();
    // Shows that the dump does hold a password hash, without which the two absence checks below
    // would also pass on empty tables.
    expect(dump).toContain('$argon2id$');
    expect(dump).not.toContain('plain-secret-9');
    expect(dump).not.toContain(token);
    const listed = await runAdmin(['users'], cloud.dbFile);
    expect(listed).toContain('hash@example.com');
    expect(listed).not.toContain('argon2');
  });
});

describe('sessions over time', () => {
  // Runs after a failed test as well, so that a faked clock does not reach the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('expire after the set days unused, and each use starts the days again', async () => {
    // Only Date is faked: timers stay real, so the network requests and the waiting still proceed
    // while the days are skipped.
    vi.useFakeTimers({ toFake: ['Date'] });
    const timed = await startCloud({ sessionDays: 90 });
    const days = (n: number) => vi.advanceTimersByTime(n * 24 * 60 * 60 * 1000);
    const session = (token: string) => fetch(`${timed.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    try {
      const c = timed.client('auth');
      await c.auth.createUserWithEmailAndPassword('sliding@example.com', 'secret-pass');
      const token = c.auth.sessionToken!;
      // With 90 days allowed, the first use comes on day 89 and the second on day 178. The second
      // succeeds only because the first started the days again. The next gap of 91 days is longer
      // than allowed, and the session ends.
      days(89);
      expect(await session(token)).toBe(200);
      days(89);
      expect(await session(token)).toBe(200);
      days(91);
      expect(await session(token)).toBe(401);
      // Asked again at the same moment: a refused request must not count as a use that revives the
      // session.
      expect(await session(token)).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('all end with "sign out of all devices", also on the sockets of the other devices', async () => {
    const a = cloud.client('auth');
    const { user } = await a.auth.createUserWithEmailAndPassword('everywhere@example.com', 'secret-pass');
    // Signs in by itself and shares no storage with a, so the account has two sessions with
    // different tokens and ending one of them alone would not be enough.
    const b = cloud.client('auth');
    await b.auth.signInWithEmailAndPassword('everywhere@example.com', 'secret-pass');
    const tokens = [a.auth.sessionToken!, b.auth.sessionToken!];
    const cancelled = new Promise<Error>((resolve) => b.database.ref(`users/${user.uid}`).on('value', () => {}, resolve));
    await b.database.ref(`users/${user.uid}/x`).set(1);
    // A session of another account, checked at the end to show that only the sessions of the one
    // user are ended.
    const bystander = cloud.client('auth');
    await bystander.auth.signInWithEmailAndPassword('known@example.com', 'right-pass');

    await a.auth.signOutOfAllDevices();
    expect(a.auth.currentUser).toBeNull();
    expect((await cancelled).message).toContain('PERMISSION_DENIED');
    await until(() => b.auth.currentUser === null, 'other device signed out');
    for (const token of tokens) {
      const reply = await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
      expect(reply.status).toBe(401);
    }
    const kept = await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${bystander.auth.sessionToken!}` } });
    expect(kept.status).toBe(200);
  });

  it('refuses "sign out of all devices" without a session and keeps the device signed in when the server cannot be told', async () => {
    const anonymous = await fetch(`${cloud.server.url}/api/auth/signout-everywhere`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
    const storage = memoryStorage();
    const c = cloud.client('auth', storage);
    await c.auth.createUserWithEmailAndPassword('unreachable@example.com', 'secret-pass');
    // Takes over the stored session but points to an address where no server is expected to
    // answer, so the request fails as a network error.
    const offline = createCloudClient({ url: 'http://127.0.0.1:1', name: 'auth', storage, WebSocket: WebSocket as unknown as new (url: string) => SocketLike });
    try {
      await expect(offline.auth.signOutOfAllDevices()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      // Unlike a plain sign-out, which ends on the device at once and is sent later, this one must
      // fail visibly: the user would otherwise believe that the other devices were signed out.
      expect(offline.auth.currentUser?.email).toBe('unreachable@example.com');
    } finally {
      offline.close();
    }
  });
});

describe('account endpoints over HTTP', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', 'Basic abc'],
  ])('refuse a profile update or session read with %s', async (_name, authorization) => {
    // The authorization header is left out altogether in the row without a token, not sent empty.
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) };
    const update = await fetch(`${cloud.server.url}/api/auth/profile`, { method: 'POST', headers, body: JSON.stringify({ displayName: 'Mallory' }) });
    const session = await fetch(`${cloud.server.url}/api/auth/session`, { headers });
    expect([update.status, session.status]).toEqual([401, 401]);
    expect(await runAdmin(['users'], cloud.dbFile)).not.toContain('Mallory');
  });
});

describe('account ids', () => {
  it('draw every character of the alphabet as often as the others', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of newUid()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // All 62 characters must turn up in 2000 ids. This also lets the means below read a count for
    // each character without meeting an undefined one.
    expect(counts.size).toBe(62);
    // A byte taken modulo 62 would make A to H a quarter more frequent than the rest (5/256
    // against 4/256); an even draw keeps the two groups within a few per cent of each other.
    const mean = (chars: string[]) => chars.reduce((sum, c) => sum + counts.get(c)!, 0) / chars.length;
    // 256 is 4 × 62 + 8, so with a plain modulo the first eight characters would get the extra
    // values. Their ratio to the rest would then be near 5/4 = 1.25, above the bound of 1.1, while
    // an even draw stays near 1.
    const first = [...'ABCDEFGH'];
    const rest = [...counts.keys()].filter((c) => !first.includes(c));
    expect(mean(first) / mean(rest)).toBeLessThan(1.1);
  });
});
