/*
 * Checks how the server streams subtrees too big for one answer, using boards of about 8 MB and
 * raw sockets that can stop reading. A socket that stops reading leaves its read in progress, and
 * the tests then watch what happens around it: writes, a second read of the same account, or a
 * read waiting for a connection. Outcomes are judged by the values received, by whether sockets
 * get closed and by the lines the server logs. Each test starts its own server in `cloud`, which
 * is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database';
import { runAdmin } from './admin';
import { NO_RATE_LIMITS, signUp, startCloud, until, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import type { DataEvent, ServerMessage } from '../protocol';

const PARTS = 8;
const LEAVES = 1000;
/**
 * Each leaf is 1000 characters and starts with its own position: `old(7, 999)` is `7:999:` and
 * then 994 times `x`. A value that turned up under the wrong key would therefore show. 8 parts of
 * 1000 such leaves make 8 million characters.
 */
const old = (part: number, leaf: number) => `${part}:${leaf}:`.padEnd(1000, 'x');

/** A board of about 8 MB under the account's own tree, more than a socket's buffers take unread. */
async function bigBoard(cloud: CloudFixture, email: string) {
  const { token, uid } = await signUp(cloud.server.url, email);
  const board = `users/${uid}/board`;
  const writer = await RawSocket.open(cloud.server.url, token);
  for (let p = 0; p < PARTS; p++) {
    const part = Object.fromEntries(Array.from({ length: LEAVES }, (_, k) => [`k${k}`, old(p, k)]));
    expect(await writer.request({ op: 'set', path: `${board}/p${p}`, value: part })).toMatchObject({ t: 'ok' });
  }
  // Every part has been acknowledged by now, so a read sent after this finds the whole board. The
  // writer stays open, and closing it is up to the caller.
  return { token, board, writer };
}

const valueOf = (reply: ServerMessage) => (reply as { value: Record<string, Record<string, string>> }).value;

let cloud: CloudFixture | undefined;
afterEach(async () => {
  await cloud?.close();
  // Cleared so that a test failing before its own server starts does not close the previous one a
  // second time.
  cloud = undefined;
});

describe('a read too large to answer at once', () => {
  it('comes whole as it stood when asked, while the server goes on with other work, and keeps its place among the messages', async () => {
    cloud = await startCloud(NO_RATE_LIMITS);
    const { token, board, writer } = await bigBoard(cloud, 'board@example.com');
    const reader = await RawSocket.open(cloud.server.url, token);
    const listener = await RawSocket.open(cloud.server.url, token);
    try {
      // Reading has to stop before the request goes out. Otherwise the whole answer could arrive
      // before the update below, and the test would say nothing about the snapshot.
      reader.stopReading();
      const answer = reader.request({ op: 'get', path: board });
      const listened = listener.request({ op: 'listen', path: board });
      // Written while the read waits for its socket: the read does not see it, the listener does.
      const change = { 'p0/k0': 'new', [`p${PARTS - 1}/k${LEAVES - 1}`]: 'new' };
      // The reply is awaited before the reader resumes, so the change is stored while most of the
      // answer is still to be sent. The two paths, `p0/k0` and `p7/k999`, sort first and last on
      // the board: a read that did not hold its snapshot could pick up the new value at the far
      // end.
      expect(await writer.request({ op: 'update', path: board, values: change })).toMatchObject({ t: 'ok' });
      reader.resumeReading();

      const value = valueOf(await answer);
      expect(Object.keys(value)).toHaveLength(PARTS);
      expect(value.p0.k0).toBe(old(0, 0));
      expect(value[`p${PARTS - 1}`][`k${LEAVES - 1}`]).toBe(old(PARTS - 1, LEAVES - 1));
      expect(Object.values(value).every((part) => Object.keys(part).length === LEAVES)).toBe(true);

      expect(await listened).toMatchObject({ t: 'ok' });
      // Three events are due: one for the board itself and one for each of the two changed leaves.
      await until(() => listener.messages.filter((m) => m.t === 'data').length >= 3, 'the listener heard the change');
      const [first, ...rest] = listener.messages.filter((m): m is DataEvent => m.t === 'data');
      expect(first).toMatchObject({ listen: board, path: board });
      // Compared as a list, so the order counts too: the board comes first, then the changes in
      // the order in which the update named them.
      expect(rest.map((e) => [e.path, e.value])).toEqual([
        [`${board}/p0/k0`, 'new'],
        [`${board}/p${PARTS - 1}/k${LEAVES - 1}`, 'new'],
      ]);
    } finally {
      for (const socket of [reader, listener, writer]) socket.close();
    }
  });

  it('is given up when its socket takes nothing: that socket is dropped and the next read goes on', async () => {
    const lines: string[] = [];
    // A read counts as stalled while its socket holds 1 MiB or more unsent and that amount does
    // not shrink. With the limit at 200 ms the test need not wait the default 15 seconds.
    cloud = await startCloud({ ...NO_RATE_LIMITS, readStallMs: 200, log: (line) => lines.push(line) });
    const { token, board, writer } = await bigBoard(cloud, 'stall@example.com');
    const stuck = await RawSocket.open(cloud.server.url, token);
    const next = await RawSocket.open(cloud.server.url, token);
    try {
      stuck.stopReading();
      // This request fails when its socket is dropped. The empty catch keeps that expected failure
      // from surfacing as an unhandled rejection.
      void stuck.request({ op: 'get', path: board }).catch(() => undefined);
      // Same account: this read waits for the first one to end.
      const reply = await next.request({ op: 'get', path: board });
      expect(Object.keys(valueOf(reply))).toHaveLength(PARTS);
      // Exactly one line: the stuck socket was cut off, and the one that reads was not.
      expect(lines.filter((line) => line.endsWith('cut off: not reading'))).toHaveLength(1);
      stuck.resumeReading();
      await until(() => stuck.closed, 'the stuck socket closed');
    } finally {
      for (const socket of [stuck, next, writer]) socket.close();
    }
  });

  it('gives way, once it has had its time, to a read waiting for a read connection while its socket is behind', async () => {
    // A board of 8 MB that anyone may read, in place before the server starts.
    const dir = mkdtempSync(join(tmpdir(), 'atelion-reads-'));
    const dbFile = join(dir, 'cloud.sqlite');
    // A flat board this time: 8000 leaves, `i0` to `i7999`, directly under one path.
    const board = Object.fromEntries(Array.from({ length: PARTS * LEAVES }, (_, i) => [`i${i}`, old(0, i)]));
    writeFileSync(join(dir, 'board.json'), JSON.stringify(board));
    openDatabase(dbFile).close();
    await runAdmin(['import', join(dir, 'board.json'), 'ideas/big'], dbFile);
    const lines: string[] = [];
    // The stall limit of ten minutes is out of reach here, so a slow read can lose its connection
    // only by the yield rule, after 300 ms.
    cloud = await startCloud({ ...NO_RATE_LIMITS, dbFile, readYieldMs: 300, readStallMs: 600_000, log: (line) => lines.push(line) });
    const slow: RawSocket[] = [];
    try {
      // As many slow readers as there are read connections, each of another account.
      for (let i = 0; i < 4; i++) {
        // One account gets one running read at a time, so four sockets of a single account would
        // hold just one connection. Four accounts fill the default of four.
        const { token } = await signUp(cloud.server.url, `slow-${i}@example.com`);
        const socket = await RawSocket.open(cloud.server.url, token);
        slow.push(socket);
        socket.stopReading();
        void socket.request({ op: 'get', path: 'ideas/big' }).catch(() => undefined);
      }
      // A fifth account, so that this read waits for a free connection and not for an earlier read
      // of its own.
      const honest = await signUp(cloud.server.url, 'waiting@example.com');
      const reader = await RawSocket.open(cloud.server.url, honest.token);
      slow.push(reader);
      const reply = await reader.request({ op: 'get', path: 'ideas/big' });
      expect(Object.keys(valueOf(reply))).toHaveLength(PARTS * LEAVES);
      // One read waits, so one slow read is enough to make room; the other three keep their
      // connections.
      expect(lines.filter((line) => line.startsWith('a large read gave way'))).toHaveLength(1);
    } finally {
      for (const socket of slow) socket.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('that the database cannot give drops its connection, and the server goes on', async () => {
    const lines: string[] = [];
    cloud = await startCloud({ ...NO_RATE_LIMITS, log: (line) => lines.push(line) });
    const { token, board, writer } = await bigBoard(cloud, 'gone@example.com');
    const reader = await RawSocket.open(cloud.server.url, token);
    try {
      // A read connection of its own cannot be opened on a file that is no longer there.
      rmSync(cloud.dbFile);
      // The open fails because it demands an existing file. The read is then logged and its socket
      // dropped, so the client gets an error and does not wait for an answer that cannot come.
      await expect(reader.request({ op: 'get', path: board })).rejects.toThrow('socket closed');
      expect(lines.some((line) => line.startsWith('a large read failed: '))).toBe(true);
      // Asked on another socket and for a single leaf, which needs no read connection of its own.
      // This shows that the failure stayed with the one socket.
      expect(await writer.request({ op: 'get', path: `${board}/p0/k0` })).toMatchObject({ t: 'ok', value: old(0, 0) });
    } finally {
      for (const socket of [reader, writer]) socket.close();
    }
  });
});
