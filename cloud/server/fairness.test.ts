/*
 * Checks that a sender who has spent its work budget is made to wait while other accounts are
 * still served. A flood function sends more than the budget covers and hands back its sockets,
 * plus a probe opened afterwards as the same sender. The test then runs a second account's
 * requests to completion and looks at whether the probe is still unanswered. All cases share one
 * server and one large board imported before it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUp, startCloud, until, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import { runAdmin } from './admin';
import { DEFAULT_WORK_LIMITS } from './workBudget';
import { openDatabase } from './database';

// A budget that refills so slowly that, once spent, nothing more of that account is served here.
const WORK_LIMITS = { ...DEFAULT_WORK_LIMITS, perSecond: 0.01, burst: 200 };
const BOARD = 'ideas/big';

let cloud: CloudFixture;
const dir = mkdtempSync(join(tmpdir(), 'atelion-fairness-'));
beforeAll(async () => {
  // A board of 8 MB that anyone may read.
  const dbFile = join(dir, 'cloud.sqlite');
  // 8000 entries of 1000 characters each, so a single read of the board is costly.
  const board = Object.fromEntries(Array.from({ length: 8000 }, (_, i) => [`i${i}`, 'x'.repeat(1000)]));
  writeFileSync(join(dir, 'board.json'), JSON.stringify(board));
  // Creates the file and its tables, as the import runs before any server has opened this
  // database.
  openDatabase(dbFile).close();
  await runAdmin(['import', join(dir, 'board.json'), BOARD], dbFile);
  cloud = await startCloud({ dbFile, workLimits: WORK_LIMITS });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The sockets carried the flood. The probe sent none of it, so if it has to wait, the budget
 * belongs to the sender and not to a connection.
 */
type Flood = (url: string) => Promise<{ sockets: RawSocket[]; probe: RawSocket }>;

const anonymousReads: Flood = async (url) => {
  const sockets = await Promise.all(Array.from({ length: 10 }, () => RawSocket.open(url)));
  // These requests may stay unanswered until the sockets are closed, so their failures are
  // swallowed and do not surface as unhandled rejections.
  for (const socket of sockets) void socket.request({ op: 'get', path: BOARD }).catch(() => undefined);
  return { sockets, probe: await RawSocket.open(url) };
};

const accountFlood = (frames: (uid: string, socket: number) => Record<string, unknown>[], connections: number): Flood => async (url) => {
  // A new account for each flood starts with a full budget, whatever earlier cases have spent.
  const { token, uid } = await signUp(url, `flood-${Math.random()}@example.com`);
  const sockets = await Promise.all(Array.from({ length: connections }, () => RawSocket.open(url, token)));
  sockets.forEach((socket, i) => {
    for (const frame of frames(uid, i)) void socket.request(frame).catch(() => undefined);
  });
  return { sockets, probe: await RawSocket.open(url, token) };
};

/**
 * 20 connections × 20 writes = 400 small writes, each to a path of its own.
 */
const pushes = accountFlood((uid, socket) => Array.from({ length: 20 }, (_, i) => ({ op: 'set', path: `users/${uid}/s${socket}/p${i}`, value: i })), 20);
const megabyteFrames = accountFlood((uid) => Array.from({ length: 5 }, (_, i) => ({ op: 'set', path: `users/${uid}/big${i}`, value: 'm'.repeat(1000 * 1000) })), 1);

describe('work budgets', () => {
  it.each([
    ['ten reads of a large board from one address', anonymousReads],
    ['pushes from one account on twenty connections', pushes],
    ['frames of a megabyte from one account', megabyteFrames],
  ])('%s: once its budget is spent, that sender waits on every connection, and others are served', async (_, flood) => {
    const { sockets, probe } = await flood(cloud.server.url);
    const honest = await signUp(cloud.server.url, `honest-${Math.random()}@example.com`);
    const other = await RawSocket.open(cloud.server.url, honest.token);
    try {
      // Reads a path with no data, so a delay cannot be put down to the size of the answer.
      const pending = probe.request({ op: 'get', path: 'ideas/none' });
      // Each write is awaited before the next, so all 40 must be answered while the flood is held
      // back.
      for (let i = 0; i < 40; i++) {
        expect(await other.request({ op: 'set', path: `users/${honest.uid}/n`, value: i })).toMatchObject({ t: 'ok' });
      }
      await until(() => sockets.some((s) => s.messages.some((m) => m.t === 'ok')), 'the flood was partly served');
      // The loop's last value is 39, so the writes were applied in order.
      expect(await other.request({ op: 'get', path: `users/${honest.uid}/n` })).toMatchObject({ t: 'ok', value: 39 });
      // Held back, not refused: nothing was answered with an error and no connection was closed.
      expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting');
      expect([...sockets, probe].some((s) => s.closed || s.messages.some((m) => m.t === 'error'))).toBe(false);
    } finally {
      for (const socket of [...sockets, probe, other]) socket.close();
    }
  });
});
