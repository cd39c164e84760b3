/*
 * These tests run `Connection` against real `ws` servers on loopback ports and, where only the
 * delays matter, against a scripted socket under fake timers. A server needs just one rule to
 * bring a connection up: answer the `hello` frame with an `ok` that carries the same id. The
 * handlers passed in count or log what the connection reports, and the assertions read those
 * records. Tests that use a real server wait for a condition or an event rather than a fixed time.
 */
import { describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Connection, type SocketLike } from './connection';
import { until } from '../testing/fixture';

describe('connection', () => {
  it('ends a connection whose server has gone silent and opens a new one', async () => {
    // A server that greets each connection once and then never answers again.
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    server.on('connection', (socket) => {
      connections++;
      // Kept per socket, so the reopened connection is greeted too. Keep-alive checks are also
      // `hello` frames; leaving those unanswered is what makes this server look silent. With
      // `keepAliveMs` 15, the tick at about 15 ms sends a check and the one at about 30 ms finds
      // it unanswered and drops the socket.
      let greeted = false;
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { id: number };
        if (!greeted) socket.send(JSON.stringify({ t: 'ok', id: frame.id }));
        greeted = true;
      });
    });
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const events: string[] = [];
    const connection = new Connection(
      `ws://127.0.0.1:${port}`,
      (url) => new WebSocket(url) as unknown as SocketLike,
      { onReady: () => events.push('ready'), onMessage: () => {}, onDown: () => events.push('down') },
      { minMs: 5, maxMs: 20, keepAliveMs: 15 },
    );
    connection.start();
    try {
      await until(() => events.filter((e) => e === 'ready').length >= 2, 'second connection');
      // Only the first three events are compared, because the drop and reopen cycle may have gone
      // on between two polls.
      expect(events.slice(0, 3)).toEqual(['ready', 'down', 'ready']);
      expect(connections).toBeGreaterThanOrEqual(2);
    } finally {
      connection.stop();
      server.close();
    }
  });
});

describe('connection after the device comes back online', () => {
  it('tries again at once on the online signal instead of waiting out the backoff', async () => {
    const events = new EventTarget();
    const g = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
    // `start` registers its listener through `globalThis`, so both functions must be in place
    // before it runs. They are bound because `EventTarget` methods throw when called on another
    // object.
    g.addEventListener = events.addEventListener.bind(events);
    g.removeEventListener = events.removeEventListener.bind(events);
    // A port with nothing on it yet.
    const probe = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    // Closing the probe frees its port number, so the first attempt is refused.
    await new Promise((r) => probe.close(r));

    let ready = 0;
    let failures = 0;
    const connection = new Connection(
      `ws://127.0.0.1:${port}`,
      (url) => {
        const socket = new WebSocket(url);
        socket.on('error', () => failures++);
        return socket as unknown as SocketLike;
      },
      { onReady: () => ready++, onMessage: () => {}, onDown: () => {} },
      { minMs: 600_000, maxMs: 600_000, keepAliveMs: 0 },
    );
    connection.start();
    await until(() => failures === 1, 'first attempt refused');
    const server = new WebSocketServer({ port, host: '127.0.0.1' });
    server.on('connection', (s) => s.on('message', (d) => s.send(JSON.stringify({ t: 'ok', id: (JSON.parse(d.toString()) as { id: number }).id }))));
    await new Promise((r) => server.once('listening', r));
    try {
      events.dispatchEvent(new Event('online'));
      await until(() => ready === 1, 'connected after the online signal');
    } finally {
      connection.stop();
      server.close();
      // Removed after `stop`, which still needs `removeEventListener` to unregister.
      delete g.addEventListener;
      delete g.removeEventListener;
    }
  });
});

describe('stopping a connection', () => {
  it('closes a socket that is still connecting without an unhandled error', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const opened: WebSocket[] = [];
    const connection = new Connection(
      `ws://127.0.0.1:${port}`,
      (url) => {
        const socket = new WebSocket(url);
        opened.push(socket);
        return socket as unknown as SocketLike;
      },
      { onReady: () => {}, onMessage: () => {}, onDown: () => {} },
      { minMs: 5, maxMs: 20, keepAliveMs: 0 },
    );
    try {
      connection.start();
      // `start` calls the factory synchronously, and with no await in between the handshake cannot
      // have finished.
      expect(opened[0].readyState).toBe(WebSocket.CONNECTING);
      // ws reports the aborted handshake as an error event after the close; unheard, it is an
      // uncaught exception, which fails this run.
      const closed = new Promise((resolve) => opened[0].once('close', resolve));
      connection.stop();
      await closed;
      await new Promise((resolve) => setImmediate(resolve));
      expect(opened[0].readyState).toBe(WebSocket.CLOSED);
      // A second socket would mean that the close had scheduled a retry.
      expect(opened).toHaveLength(1);
    } finally {
      server.close();
    }
  });
});

describe('reconnecting', () => {
  /** A socket that opens, is greeted, and is then closed by the server after `upMs`. */
  function droppingSocket(upMs: number, opened: number[]): SocketLike {
    const socket: SocketLike = {
      readyState: 1,
      send(data: string) {
        const { id } = JSON.parse(data) as { id: number };
        // Replies are deferred, as a real socket never answers inside `send`. The drop is timed
        // from the greeting, which is the only frame sent here because `keepAliveMs` is 0.
        setTimeout(() => socket.onmessage?.({ data: JSON.stringify({ t: 'ok', id }) }), 0);
        setTimeout(() => socket.onclose?.({}), upMs);
      },
      close() {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    opened.push(Date.now());
    // Deferred because `Connection` assigns `onopen` only after the factory has returned.
    setTimeout(() => socket.onopen?.({}), 0);
    return socket;
  }

  // Each delay lies between half its base and the full base. Up for 100 ms, below `healthyMs`, the
  // bases run 100, 200, 400, 800, 1600, so the gaps are at least 50, 100, 200, 400, 800. Up for
  // 60,000 ms, the attempt count returns to 0 each time and the base stays 100.
  it.each([
    ['waits longer each time a server drops it soon after it is up', 100, (gaps: number[]) => gaps.every((gap, i) => gap >= 50 * 2 ** i)],
    ['starts the delays afresh after a connection that stayed up', 60_000, (gaps: number[]) => gaps.every((gap) => gap <= 100)],
  ])('%s', (_, upMs, check) => {
    // This fakes `Date` as well, which both the recorded opening times and the connection's own
    // uptime check read.
    vi.useFakeTimers();
    try {
      const opened: number[] = [];
      const connection = new Connection('ws://test', () => droppingSocket(upMs, opened), { onReady: () => {}, onMessage: () => {}, onDown: () => {} }, {
        minMs: 100,
        maxMs: 100_000,
        keepAliveMs: 0,
        healthyMs: 30_000,
      });
      connection.start();
      // Six openings give five gaps to check.
      while (opened.length < 6) vi.advanceTimersToNextTimer();
      connection.stop();
      // The time each connection lasted is not part of the delay before the next one.
      const gaps = opened.slice(1).map((at, i) => at - opened[i] - upMs);
      expect(check(gaps)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
