import { describe, expect, it } from 'vitest';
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
      expect(events.slice(0, 3)).toEqual(['ready', 'down', 'ready']);
      expect(connections).toBeGreaterThanOrEqual(2);
    } finally {
      connection.stop();
      server.close();
    }
  });
});
