/*
 * Checks that one write heard by 130 × 1000 = 130,000 listens is acknowledged and delivered in
 * full. All sockets belong to one account, and each listens to the same thousand child paths. A
 * separate writer then sets their parent once, and each socket must receive one event per path,
 * grouped as a single write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_RATE_LIMITS, signUp, startCloud, until, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';

const SOCKETS = 130;
const LISTENS = 1000;

let cloud: CloudFixture;
beforeAll(async () => {
  // One account opens all the listens: its budgets are not what is tested here.
  cloud = await startCloud(NO_RATE_LIMITS);
});
afterAll(() => cloud.close());

describe('a write heard by more than a hundred thousand listens', () => {
  it('is acknowledged as committed and reaches every listen', async () => {
    const { token, uid } = await signUp(cloud.server.url, 'wide@example.com');
    const base = `users/${uid}/wide`;
    const listeners = await Promise.all(Array.from({ length: SOCKETS }, () => RawSocket.open(cloud.server.url, token)));
    const writer = await RawSocket.open(cloud.server.url, token);
    try {
      await Promise.all(
        listeners.map(async (socket) => {
          const replies = Array.from({ length: LISTENS }, (_, i) => socket.request({ op: 'listen', path: `${base}/k${i}` }));
          // The write must not go out before all listens are in place, or some would miss it as an
          // event.
          for (const reply of await Promise.all(replies)) expect(reply).toMatchObject({ t: 'ok' });
        }),
      );
      const value = Object.fromEntries(Array.from({ length: LISTENS }, (_, i) => [`k${i}`, i]));
      // Marks where each socket's messages end before the write, so data sent in answer to the
      // listens is not counted.
      const before = listeners.map((socket) => socket.messages.length);

      expect(await writer.request({ op: 'set', path: base, value })).toEqual(expect.objectContaining({ t: 'ok' }));

      const heard = (i: number) => listeners[i].messages.slice(before[i]).filter((m) => m.t === 'data');
      await until(() => listeners.every((_, i) => heard(i).length === LISTENS), 'every listen heard the write');
      for (let i = 0; i < SOCKETS; i++) {
        const events = heard(i);
        // A thousand events with a thousand different paths means that none came twice in place of
        // another.
        expect(new Set(events.map((e) => e.t === 'data' && e.path))).toHaveLength(LISTENS);
        // The slice skips the base, the slash and the k: a path ending in /k17 leaves 17, which is
        // also the value written there.
        expect(events.every((e) => e.t === 'data' && e.value === Number(e.path.slice(base.length + 2)))).toBe(true);
        // One write is one group: only its last event closes it.
        expect(events.filter((e) => e.t === 'data' && e.more === undefined)).toHaveLength(1);
        // The count above allows one closing event anywhere in the group. This pins it to the end.
        expect(events[events.length - 1]).not.toHaveProperty('more');
      }
      expect(await writer.request({ op: 'get', path: `${base}/k999` })).toMatchObject({ t: 'ok', value: 999 });
    } finally {
      for (const socket of [...listeners, writer]) socket.close();
    }
  }, 120_000);
});
