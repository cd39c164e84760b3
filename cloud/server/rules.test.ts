/*
 * Checks over real socket connections who may read and write which paths, and that a refused write
 * leaves the stored data as it was. One server, one database and two accounts serve the whole run,
 * so what one test writes is still there for the next. A table of paths is tried signed out and as
 * alice; the later groups follow longer stories on paths and tokens of their own, where the order
 * of the requests matters because each step builds on what the earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import { storedTree } from '../testing/storedTree';

let cloud: CloudFixture;
/**
 * The null token opens a socket without a session. The entries for alice and bob are filled in
 * before the tests run.
 */
const tokens: Record<string, string | null> = { nobody: null };
const uids: Record<string, string> = {};

beforeAll(async () => {
  cloud = await startCloud();
  for (const name of ['alice', 'bob']) {
    const reply = await fetch(`${cloud.server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name}@example.com`, password: 'secret-pass' }),
    });
    const body = (await reply.json()) as { token: string; user: { uid: string } };
    tokens[name] = body.token;
    uids[name] = body.user.uid;
  }
});
afterAll(() => cloud.close());

// For each path: who may read, who may write. "alice" stands for a signed-in user.
type Who = 'all' | 'alice' | 'none';
/**
 * The names in angle brackets are placeholders: the table is read while the tests are being
 * declared, before the sign-ups have produced any uid, so each test puts the real ones in. Parents
 * such as "users" and the root are listed because access to a child must not open the level above
 * it, where other accounts' data would be included.
 */
const MATRIX: [string, Who, Who][] = [
  ['users/<alice>', 'alice', 'alice'],
  ['users/<alice>/displayName', 'alice', 'alice'],
  ['users/<bob>', 'none', 'none'],
  ['users', 'none', 'none'],
  ['user-products-own/<alice>/k1', 'alice', 'alice'],
  ['user-products-own/<bob>', 'none', 'none'],
  ['user-products-wish/<alice>', 'alice', 'alice'],
  ['user-products-wish/<bob>/k1', 'none', 'none'],
  ['wishlist-shares/<alice>', 'alice', 'alice'],
  ['wishlist-shares/<bob>', 'none', 'none'],
  ['shared-wishlists', 'none', 'none'],
  // Board records are written by their owners only (see below); these probes name no owner.
  ['ideas', 'all', 'none'],
  ['ideas/some-idea', 'all', 'none'],
  ['posts/some-post/votes', 'all', 'none'],
  ['secrets', 'none', 'none'],
  ['', 'none', 'none'],
];

/**
 * Signed out, a path marked "alice" is refused: allowed('alice', 'nobody') is false, while "all"
 * lets nobody in too.
 */
const allowed = (who: Who, user: string) => who === 'all' || (who === 'alice' && user === 'alice');

describe('access rules on the socket', () => {
  for (const user of ['nobody', 'alice']) {
    // 16 paths for two users make 32 tests. Bob does not connect here; his paths show what alice
    // may not touch.
    it.each(MATRIX)(`${user}: %s (read %s, write %s)`, async (rawPath, read, write) => {
      const path = rawPath.replace('<alice>', uids.alice).replace('<bob>', uids.bob);
      const socket = await RawSocket.open(cloud.server.url, tokens[user]);
      try {
        const before = storedTree(cloud.dbFile);
        const readOps = [{ op: 'get', path }, { op: 'listen', path }];
        const writeOps = [
          { op: 'set', path, value: { probe: user } },
          { op: 'update', path, values: { probe: user } },
          { op: 'tx', path, expect: null, value: 'x' },
        ];
        for (const op of readOps) {
          const reply = await socket.request(op);
          // The operation's name is compared along with the result so that a failure says which
          // one went wrong.
          expect([op.op, reply.t]).toEqual([op.op, allowed(read, user) ? 'ok' : 'error']);
          if (reply.t === 'error') expect(reply.code).toBe('permission_denied');
        }
        for (const op of writeOps) {
          const reply = await socket.request(op);
          // "ok" means the write was permitted, not that it changed something: after the set, the
          // transaction that expects null no longer matches, and is still answered "ok", with
          // committed false.
          expect([op.op, reply.t]).toEqual([op.op, allowed(write, user) ? 'ok' : 'error']);
        }
        // The error reply alone would not show that nothing was stored, so the whole tree is
        // compared with the copy taken before the first request.
        if (!allowed(write, user)) expect(storedTree(cloud.dbFile)).toEqual(before);
      } finally {
        socket.close();
      }
    });
  }

  it("a forged session token gives no one's rights", async () => {
    const socket = await RawSocket.open(cloud.server.url);
    // A failed sign-in leaves the connection open but signed out, which is why the write after it
    // is still answered, with a refusal.
    const auth = await socket.request({ op: 'auth', token: 'A'.repeat(43) });
    expect(auth).toMatchObject({ t: 'error', code: 'invalid_token' });
    const write = await socket.request({ op: 'set', path: `users/${uids.alice}/x`, value: 1 });
    expect(write).toMatchObject({ t: 'error', code: 'permission_denied' });
    socket.close();
  });
});

describe('transactions on the socket', () => {
  it('a transaction attempt resent after a lost reply is answered as before, not applied twice', async () => {
    const socket = await RawSocket.open(cloud.server.url, tokens.alice);
    const path = `users/${uids.alice}/resend-check/votes`;
    const attempt = { op: 'tx', path, expect: null, value: 1, key: 'attempt-1' };
    expect(await socket.request(attempt)).toMatchObject({ t: 'ok', committed: true, value: 1 });
    // The same key brings back the first answer. Judged afresh, the attempt would find 1 where it
    // expects null and report committed false, and the client would take its own vote for someone
    // else's.
    expect(await socket.request(attempt)).toMatchObject({ t: 'ok', committed: true, value: 1 });
    // A new attempt with the same expectation is a new transaction and sees the stored value.
    expect(await socket.request({ ...attempt, key: 'attempt-2' })).toMatchObject({ t: 'ok', committed: false, value: 1 });
    expect(await socket.request({ op: 'get', path })).toMatchObject({ value: 1 });
    socket.close();
  });
});

describe('shared wishlists on the socket', () => {
  it('only the claiming account writes its current share; a used token is never taken over', async () => {
    const [alice, bob, nobody] = await Promise.all([
      RawSocket.open(cloud.server.url, tokens.alice),
      RawSocket.open(cloud.server.url, tokens.bob),
      RawSocket.open(cloud.server.url),
    ]);
    const outcome = async (socket: RawSocket, frame: Record<string, unknown>) => (await socket.request(frame)).t;
    const page = { name: 'Alice', wished: { k1: true } };
    try {
      // Alice claims a token and makes it her current share in one update, then fills the page.
      expect(await outcome(alice, { op: 'update', path: '', values: { 'wishlist-share-owners/tk-1': uids.alice, [`wishlist-shares/${uids.alice}`]: { token: 'tk-1' } } })).toBe('ok');
      // Writing the page takes both halves of the update above: the owner record must name the
      // account and its current share must point at the token. The steps below take away one half
      // at a time.
      expect(await outcome(alice, { op: 'set', path: 'shared-wishlists/tk-1', value: page })).toBe('ok');
      expect(await nobody.request({ op: 'get', path: 'shared-wishlists/tk-1' })).toMatchObject({ t: 'ok', value: page });

      // Bob cannot claim it, nor write it by pointing his own share at it.
      expect(await outcome(bob, { op: 'set', path: 'wishlist-share-owners/tk-1', value: uids.bob })).toBe('error');
      // Bob may write his own share, whatever token it names, but the owner record still names
      // alice, so the page stays closed to him.
      expect(await outcome(bob, { op: 'set', path: `wishlist-shares/${uids.bob}`, value: { token: 'tk-1' } })).toBe('ok');
      expect(await outcome(bob, { op: 'set', path: 'shared-wishlists/tk-1/wished/k2', value: true })).toBe('error');
      expect(await outcome(nobody, { op: 'set', path: 'shared-wishlists/tk-1/name', value: 'x' })).toBe('error');

      // Stopping removes the page and the current share together; the token then takes no writes.
      expect(await outcome(alice, { op: 'update', path: '', values: { [`wishlist-shares/${uids.alice}`]: null, 'shared-wishlists/tk-1': null } })).toBe('ok');
      // Here the other half is gone: the owner record still names alice, but she has no current
      // share.
      expect(await outcome(alice, { op: 'set', path: 'shared-wishlists/tk-1/wished/k1', value: true })).toBe('error');
      // Even the first owner cannot claim a token again, because its owner record outlives the
      // page.
      expect(await outcome(alice, { op: 'set', path: 'wishlist-share-owners/tk-1', value: uids.alice })).toBe('error');
      // A removed page reads as null rather than as an error, since reading by token is open to
      // everyone.
      expect(await nobody.request({ op: 'get', path: 'shared-wishlists/tk-1' })).toMatchObject({ t: 'ok', value: null });

      // Nobody lists the shares or reads who owns a token.
      for (const path of ['shared-wishlists', 'wishlist-share-owners', 'wishlist-share-owners/tk-1', `wishlist-shares/${uids.alice}`]) {
        expect([path, await outcome(nobody, { op: 'get', path })]).toEqual([path, 'error']);
        expect([path, await outcome(bob, { op: 'get', path })]).toEqual([path, 'error']);
      }
    } finally {
      for (const s of [alice, bob, nobody]) s.close();
    }
  });
});

describe('board records on the socket', () => {
  it('are edited and deleted by their owner only; others change them by one upvote each', async () => {
    const [alice, bob] = await Promise.all([RawSocket.open(cloud.server.url, tokens.alice), RawSocket.open(cloud.server.url, tokens.bob)]);
    // Returns the error code, unlike the helper for wishlists, so that a refusal by the rules is
    // told apart from a frame rejected for another reason.
    const outcome = async (socket: RawSocket, frame: Record<string, unknown>) => {
      const reply = await socket.request(frame);
      return reply.t === 'error' ? reply.code : reply.t;
    };
    const record = { owner: uids.alice, idea: 'Bigger swatches', votes: 0 };
    try {
      // A record cannot be created in another account's name.
      expect(await outcome(bob, { op: 'set', path: 'ideas/owned', value: { ...record, owner: uids.alice } })).toBe('permission_denied');
      expect(await outcome(alice, { op: 'set', path: 'ideas/owned', value: record })).toBe('ok');
      // Each frame breaks the upvote rule in its own way: changing the text, deleting, setting the
      // votes without a voter, going from 0 to 5, voting under alice's uid, and a correct vote
      // sent as a transaction on the whole record. As they are refused, the votes stay at 0 for
      // the upvote that follows.
      for (const frame of [
        { op: 'set', path: 'ideas/owned/idea', value: 'mine now' },
        { op: 'set', path: 'ideas/owned', value: null },
        { op: 'set', path: 'ideas/owned/votes', value: 99 },
        { op: 'update', path: 'ideas/owned', values: { votes: 5, [`voters/${uids.bob}`]: true } },
        { op: 'update', path: 'ideas/owned', values: { votes: 1, [`voters/${uids.alice}`]: true } },
        { op: 'tx', path: 'ideas/owned', expect: record, value: { ...record, votes: 1, voters: { [uids.bob]: true } } },
      ]) {
        expect([frame, await outcome(bob, frame)]).toEqual([frame, 'permission_denied']);
      }
      // The accepted form raises the votes by exactly one and marks the sender's own uid as a
      // voter in the same update.
      const upvote = { op: 'update', path: 'ideas/owned', values: { votes: 1, [`voters/${uids.bob}`]: true } };
      expect(await outcome(bob, upvote)).toBe('ok');
      // From 1 to 2 is the right step, but bob is already among the voters.
      expect(await outcome(bob, { ...upvote, values: { votes: 2, [`voters/${uids.bob}`]: true } })).toBe('permission_denied');
      expect(await outcome(alice, { op: 'set', path: 'ideas/owned/idea', value: 'Bigger swatches, please' })).toBe('ok');
      // The owner's edit of one child keeps the vote and the voter, and the refused frames have
      // left no trace.
      expect(storedTree(cloud.dbFile, 'ideas/owned')).toEqual({ ...record, idea: 'Bigger swatches, please', votes: 1, voters: { [uids.bob]: true } });
      expect(await outcome(alice, { op: 'set', path: 'ideas/owned', value: null })).toBe('ok');
    } finally {
      alice.close();
      bob.close();
    }
  });
});
