/*
 * Feeds the server broken, excessive and borderline input over raw sockets and checks that it
 * refuses what it must, stores nothing from it and goes on serving. Generated bad frames, unusual
 * keys and overlapping updates run against one shared server and account without rate limits.
 * Flooding and dead peers get servers of their own, because they need strict limits or a heartbeat
 * driven by the test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { NO_RATE_LIMITS, startCloud, until, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import { storedTree } from '../testing/storedTree';

let cloud: CloudFixture;
let token: string;
let uid: string;

beforeAll(async () => {
  cloud = await startCloud(NO_RATE_LIMITS);
  const reply = await fetch(`${cloud.server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'fuzz@example.com', password: 'secret-pass' }),
  });
  ({ token, user: { uid } } = (await reply.json()) as { token: string; user: { uid: string } });
});
afterAll(() => cloud.close());

/**
 * A function and not a constant, because uid has no value until beforeAll has signed up.
 */
const own = () => `users/${uid}`;
/**
 * Must be called inside a test, after the sign-up, since the uid is built into the paths. Each
 * generator breaks one kind of rule, such as the JSON itself, the fields of an operation, its
 * path, its value or the frame's size.
 */
function badFrames(): fc.Arbitrary<string> {
  const badKey = fc.constantFrom('a.b', 'a#', '$x', '[0]', 'x]', 'a\u0007b', 'k'.repeat(800));
  // Covers forbidden keys, an empty segment, paths that are too deep and paths that are not
  // strings. With n = 33 the path has 35 segments, counting users and the uid.
  const badPath = fc.oneof(
    badKey.map((k) => `users/${uid}/${k}`),
    fc.constant(`users/${uid}//x`),
    fc.integer({ min: 33, max: 60 }).map((n) => `users/${uid}/${Array.from({ length: n }, () => 'd').join('/')}`),
    fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.object()),
  );
  const badValue = fc.oneof(
    badKey.map((k) => ({ [k]: 1 })),
    fc.integer({ min: 33, max: 40 }).map((n) => {
      let v: unknown = 1;
      // Wraps the value once per round, so n = 33 gives 33 nested objects around the 1.
      for (let i = 0; i < n; i++) v = { d: v };
      return v;
    }),
  );

  /** Frames the server must refuse; each would change the user's data if it were taken. */
  return fc.oneof(
    fc.string().filter((s) => {
      // Random text can happen to be valid JSON, such as a lone digit. It is dropped here, because
      // the next generator covers JSON that is not an object.
      try {
        JSON.parse(s);
        return false;
      } catch {
        return true;
      }
    }),
    fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => JSON.stringify(v)),
    fc.record({ op: fc.constantFrom('set', 'update', 'tx'), path: fc.constant(own()), value: fc.jsonValue() }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.string().filter((s) => !['hello', 'auth', 'get', 'set', 'update', 'tx', 'listen', 'unlisten'].includes(s)), path: fc.constant(own()) }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('set'), path: badPath, value: fc.jsonValue() }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('set'), path: fc.constant(own()), value: badValue }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('set'), path: fc.constant(own()) }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('update'), path: fc.constant(own()), values: fc.oneof(fc.constant(null), fc.array(fc.nat()), fc.record({ 'a/b': fc.nat(), a: fc.nat() })) }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('update'), path: fc.constant(own()), values: badKey.map((k) => ({ [k]: 1 })) }).map((f) => JSON.stringify(f)),
    fc.record({ id: fc.nat(), op: fc.constant('tx'), path: fc.constant(own()), value: fc.nat() }).map((f) => JSON.stringify(f)),
    fc.constant('x'.repeat(1024 * 1024 + 10)),
  );
}

describe('bad frames', () => {
  it('each gets an error reply, changes nothing, and the connection stays usable', async () => {
    const socket = await RawSocket.open(cloud.server.url, token);
    // Gives the account a known value, so damage from a bad frame would show both in the probe and
    // in the stored tree.
    await socket.request({ op: 'set', path: own(), value: { kept: true } });
    const before = storedTree(cloud.dbFile);
    await fc.assert(
      fc.asyncProperty(badFrames(), async (frame) => {
        // Messages pile up over the 300 runs, so only those after this point belong to the current
        // frame.
        const count = socket.messages.length;
        socket.sendText(frame);
        // The next good request is answered, so the bad frame's reply came before it.
        const probe = await socket.request({ op: 'get', path: `${own()}/kept` });
        expect(probe).toMatchObject({ t: 'ok', value: true });
        const replies = socket.messages.slice(count).filter((m) => m.t === 'error');
        // Exactly one: a frame passed over in silence fails here, and so does one answered twice.
        expect(replies).toHaveLength(1);
        expect(replies[0]).toMatchObject({ code: 'bad_frame' });
      }),
      { numRuns: 300 },
    );
    // Compares the whole stored tree and not just this account's branch, so a write that landed
    // elsewhere would be noticed too.
    expect(storedTree(cloud.dbFile)).toEqual(before);
    socket.close();
  });

  it('a client that floods is cut off while the others are still served', async () => {
    // A burst of 50 frames refilled at 10 a second cannot cover 200 frames sent in one go.
    const strict = await startCloud({ frameRate: 10, frameBurst: 50 });
    try {
      const flooder = await RawSocket.open(strict.server.url);
      const calm = await RawSocket.open(strict.server.url);
      for (let i = 0; i < 200 && !flooder.closed; i++) flooder.sendText(JSON.stringify({ id: i, op: 'get', path: 'ideas' }));
      // Waits for a reply with a null id, one that answers no particular request. A failure is
      // ignored here because the next line looks at the messages received.
      await flooder.replyTo(null).catch(() => undefined);
      expect(flooder.messages.some((m) => m.t === 'error' && m.code === 'too_many_frames')).toBe(true);
      // Both sockets connect from the same machine without a token, so this shows that the cut-off
      // hits the flooding connection alone.
      expect(await calm.request({ op: 'get', path: 'ideas' })).toMatchObject({ t: 'ok' });
      calm.close();
    } finally {
      await strict.close();
    }
  });
});

describe('dead peers', () => {
  it('drops a socket that stops answering pings and keeps the ones that answer', async () => {
    // The test beats the heartbeat itself, each beat once the last one's answers are in, so a peer
    // that answers is never taken for dead because a busy machine ran it late.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const beat = 20;
    // Started after the fake timers are installed, so the server's heartbeat interval is one that
    // the test can advance.
    const quick = await startCloud({ heartbeatMs: beat });
    try {
      const silent = await RawSocket.open(quick.server.url);
      const live = await RawSocket.open(quick.server.url);
      silent.stopAnsweringPings();
      // The first beat pings both sockets. It cannot drop the silent one yet, as no earlier ping
      // is left unanswered.
      vi.advanceTimersByTime(beat);
      await until(() => silent.pings === 1 && live.pings === 1, 'both pinged');
      // The answer to the ping went out ahead of this request, so the server has read it by the reply.
      expect(await live.request({ op: 'get', path: 'ideas' })).toMatchObject({ t: 'ok' });
      // At the second beat the silent socket still owes an answer to the first ping and is
      // dropped, while the live one is pinged again.
      vi.advanceTimersByTime(beat);
      await until(() => silent.closed, 'silent socket dropped');
      expect(await live.request({ op: 'get', path: 'ideas' })).toMatchObject({ t: 'ok' });
      // One ping for each of the two beats, so the live socket went through the same check that
      // dropped the other.
      expect(live.pings).toBe(2);
      live.close();
    } finally {
      await quick.close();
      // Restored even when the test fails, or later tests would run with intervals that never
      // fire.
      vi.useRealTimers();
    }
  });
});

// UTF-8 has no form for half a surrogate pair, and encoders commonly put the same replacement
// character in its place. Two different keys could then end up as one.
describe('keys that cannot be stored apart', () => {
  it.each([
    ['a lone high surrogate in a path', (base: string) => ({ op: 'set', path: `${base}/k\uD800`, value: 1 })],
    ['a lone low surrogate in a value key', (base: string) => ({ op: 'set', path: base, value: { ['k\uDC01']: 1 } })],
    ['a lone surrogate in an update path', (base: string) => ({ op: 'update', path: base, values: { ['\uDBFF/x']: 1 } })],
  ])('are refused: %s', async (_name, frame) => {
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      const base = `${own()}/surrogates`;
      expect(await socket.request(frame(base))).toMatchObject({ t: 'error', code: 'bad_frame' });
      // The base path is still empty, so the key was not stored in some altered form either.
      expect(await socket.request({ op: 'get', path: base })).toMatchObject({ t: 'ok', value: null });
    } finally {
      socket.close();
    }
  });

  it('keeps a well-formed pair of surrogates (one character beyond the basic plane)', async () => {
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      expect(await socket.request({ op: 'set', path: `${own()}/emoji/\uD83C\uDFA8`, value: 'palette' })).toMatchObject({ t: 'ok' });
      // Reads the parent, so the character has to come back intact as a key of the returned
      // object. The two halves together are U+1F3A8.
      expect(await socket.request({ op: 'get', path: `${own()}/emoji` })).toMatchObject({ t: 'ok', value: { '\uD83C\uDFA8': 'palette' } });
    } finally {
      socket.close();
    }
  });
});

describe('multi-path updates', () => {
  // In the first two cases a key with a hyphen sorts between the overlapping ones, because the
  // hyphen comes before the slash: a, a-b, a/b. Comparing neighbours in sorted order would miss
  // the pair. In the third, the trailing slash makes p/q/ the same path as p/q, so the message
  // names p/q twice.
  it.each([
    [{ a: 1, 'a-b': 2, 'a/b': 3 }, 'a', 'a/b'],
    [{ 'x/y/z': 1, 'x/y-1': 2, 'x/y': 3 }, 'x/y', 'x/y/z'],
    [{ 'p/q': 1, 'p/q-r': 2, 'p/q/': 3 }, 'p/q', 'p/q'],
  ])('refuse every overlapping pair, also ones that do not sort next to each other: %j', async (values, outer, inner) => {
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      const reply = await socket.request({ op: 'update', path: `${own()}/overlap`, values });
      expect(reply).toMatchObject({ t: 'error', code: 'bad_frame', message: `update paths "${own()}/overlap/${outer}" and "${own()}/overlap/${inner}" overlap` });
      // None of the three values was written, not even the one that overlaps with nothing.
      expect(await socket.request({ op: 'get', path: `${own()}/overlap` })).toMatchObject({ t: 'ok', value: null });
    } finally {
      socket.close();
    }
  });
});
