/*
 * Pushes a running server towards too much memory from both sides, with answers and events nobody
 * reads and with frames sent only in part, and checks that connections are dropped while another
 * account is still served. The 1 GB cases run the server as a process of its own, so that its peak
 * memory is read apart from the test's, and learn of drops from its log. The case with a small
 * shared budget watches connections close from the client side.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUp, startCloud, until } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';
import { HandMadeSocket } from '../testing/partialFrames';
import { spawnServer } from '../testing/serverProcess';

const dir = mkdtempSync(join(tmpdir(), 'atelion-memory-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The most memory the process has held at once (its peak resident size), in MB. */
const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * The socket limit per address is set two above this, because the writer and the honest account
 * connect from the same address: 256 + 1 + 1 = 258.
 */
const NON_READERS = 256;
const KB = 'x'.repeat(1000);

describe('sockets that stop reading', () => {
  it('cannot take the server above 1 GB: they are dropped, and the others are served', async () => {
    const server = await spawnServer(join(dir, 'cloud.sqlite'), {
      ATELION_SOCKETS_PER_ADDRESS: String(NON_READERS + 2),
      // Here the memory bounds must hold on their own, whatever the work budgets allow.
      ATELION_WORK_PER_SECOND: '1000000000',
      ATELION_WORK_BURST: '1000000000',
    });
    const lines: string[] = [];
    // Gathered from the start, because sockets may be dropped, and logged, while the loops below
    // are still sending.
    server.child.stdout!.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const sockets: RawSocket[] = [];
    try {
      const attacker = await signUp(server.url, 'many@example.com');
      const honest = await signUp(server.url, 'honest@example.com');
      const writer = await RawSocket.open(server.url, attacker.token);
      sockets.push(writer);
      // A board of 20 MB, written a megabyte at a time.
      const board = `users/${attacker.uid}/board`;
      for (let part = 0; part < 20; part++) {
        const value = Object.fromEntries(Array.from({ length: 1000 }, (_, k) => [`k${k}`, KB]));
        expect(await writer.request({ op: 'set', path: `${board}/p${part}`, value })).toMatchObject({ t: 'ok' });
      }
      const events = `users/${attacker.uid}/events`;
      for (let i = 0; i < NON_READERS; i++) {
        const socket = await RawSocket.open(server.url, attacker.token);
        sockets.push(socket);
        // Even sockets wait for the answer before they stop reading, so their listener is in place
        // when the events are written. Odd ones stop reading first and then ask for the 20 MB
        // board; waiting for that answer could block the loop, and the catch keeps a rejection on
        // a dropped socket from going unhandled.
        if (i % 2 === 0) await socket.request({ op: 'listen', path: events });
        socket.stopReading();
        if (i % 2 === 1) void socket.request({ op: 'get', path: board }).catch(() => undefined);
      }
      // Every listener is sent 40 MB of events it never reads.
      const half = 'y'.repeat(512 * 1024);
      // The number in front makes each value differ from the one before, so each write is a change
      // to report; 80 writes of 512 KiB make the 40 MB.
      for (let i = 0; i < 80; i++) {
        expect(await writer.request({ op: 'set', path: `${events}/v`, value: `${i}${half}` })).toMatchObject({ t: 'ok' });
      }
      await until(() => lines.filter((line) => line.endsWith('cut off: not reading')).length >= NON_READERS / 2, 'the listeners that do not read are dropped');

      const other = await RawSocket.open(server.url, honest.token);
      sockets.push(other);
      expect(await other.request({ op: 'set', path: `users/${honest.uid}/n`, value: 1 })).toMatchObject({ t: 'ok' });
      expect(await other.request({ op: 'get', path: `users/${honest.uid}` })).toMatchObject({ t: 'ok', value: { n: 1 } });
      // The peak is compared, not the present size, so a rise that has already passed still fails
      // the test.
      expect(peakMb(server.pid)).toBeLessThan(1024);
    } finally {
      for (const socket of sockets) socket.close();
      server.child.kill('SIGKILL');
    }
  }, 120_000);
});

describe('frames sent in part', () => {
  const MB = 1024 * 1024;
  // Both senders leave bytes the server must keep. The pings check that a control frame takes only
  // its own bytes off the count, not those of the fragments around it.
  it.each([
    ['a frame sent but for its last byte', (socket: HandMadeSocket) => socket.sendAllBut(MB, 1)],
    ['a message whose fragments come with pings between them', (socket: HandMadeSocket) => socket.sendFragmentsWithPings(MB, 50_000)],
  ])('are held against one budget for all connections: %s', async (_, sendInPart) => {
    // Four senders of 1 MiB against 2.5 MiB: three complete shares would need 3 MiB, so at most
    // two can stay and at least two must close, whichever are picked.
    const cloud = await startCloud({ maxReceivingBytesTotal: 2.5 * MB });
    const attackers: HandMadeSocket[] = [];
    try {
      const honest = await signUp(cloud.server.url, 'honest@example.com');
      const other = await RawSocket.open(cloud.server.url, honest.token);
      for (let i = 0; i < 4; i++) {
        const socket = await HandMadeSocket.open(cloud.server.url);
        attackers.push(socket);
        sendInPart(socket);
      }
      // Two of them fit; the others are dropped as they pass the budget.
      await until(() => attackers.filter((socket) => socket.closed).length >= 2, 'connections holding half-sent frames are dropped');
      expect(await other.request({ op: 'set', path: `users/${honest.uid}/n`, value: 1 })).toMatchObject({ t: 'ok' });
      other.close();
    } finally {
      for (const socket of attackers) socket.destroy();
      await cloud.close();
    }
  });

  it('from 256 connections of one address cannot take the server above 1 GB', async () => {
    const server = await spawnServer(join(dir, 'partial.sqlite'), { ATELION_SOCKETS_PER_ADDRESS: String(NON_READERS + 2) });
    const lines: string[] = [];
    server.child.stdout!.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const sockets: HandMadeSocket[] = [];
    try {
      const honest = await signUp(server.url, 'honest@example.com');
      for (let i = 0; i < NON_READERS; i++) {
        const socket = await HandMadeSocket.open(server.url);
        sockets.push(socket);
        // Just under the largest frame the server reads before it ends the connection.
        socket.sendAllBut(4 * MB - 1, 1);
      }
      // 256 frames of almost 4 MiB would come to about 1 GiB. With 128 connections gone, the rest
      // can hold at most 128 × 4 MiB = 512 MiB of them.
      await until(() => lines.filter((line) => line.endsWith('too much sent and not yet handled')).length >= NON_READERS / 2, 'most of them are dropped');
      const other = await RawSocket.open(server.url, honest.token);
      expect(await other.request({ op: 'set', path: `users/${honest.uid}/n`, value: 1 })).toMatchObject({ t: 'ok' });
      other.close();
      expect(peakMb(server.pid)).toBeLessThan(1024);
    } finally {
      for (const socket of sockets) socket.destroy();
      server.child.kill('SIGKILL');
    }
  }, 120_000);
});
