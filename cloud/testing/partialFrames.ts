import net from 'node:net';
import { SOCKET_PATH } from '../protocol';

/**
 * A WebSocket spoken by hand over TCP, for tests that leave frames half sent: the handshake,
 * then whatever frame bytes the test writes.
 */
export class HandMadeSocket {
  closed = false;

  private constructor(private readonly socket: net.Socket) {
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => undefined);
  }

  static open(baseUrl: string): Promise<HandMadeSocket> {
    const { hostname, port } = new URL(baseUrl);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(
          `GET ${SOCKET_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      let reply = '';
      const onData = (chunk: Buffer) => {
        reply += chunk.toString('latin1');
        if (!reply.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        if (reply.startsWith('HTTP/1.1 101')) resolve(new HandMadeSocket(socket));
        else reject(new Error(`upgrade refused: ${reply.split('\r\n')[0]}`));
      };
      socket.on('data', onData);
      socket.once('error', reject);
    });
  }

  /** Starts a text frame of `payloadBytes` and sends all of it but the last `withheld` bytes. */
  sendAllBut(payloadBytes: number, withheld: number): void {
    this.socket.write(frameHeader(0x81, payloadBytes));
    this.socket.write(Buffer.alloc(payloadBytes - withheld, 0x20));
  }

  /**
   * Sends a text message in fragments of `fragmentBytes`, a ping after each, and never the last
   * fragment: the message stays incomplete.
   */
  sendFragmentsWithPings(totalBytes: number, fragmentBytes: number): void {
    const ping = Buffer.concat([frameHeader(0x89, 4), Buffer.from('beat')]);
    for (let sent = 0; sent < totalBytes; sent += fragmentBytes) {
      this.socket.write(Buffer.concat([frameHeader(sent === 0 ? 0x01 : 0x00, fragmentBytes), Buffer.alloc(fragmentBytes, 0x20), ping]));
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A client frame's header with an all-zero mask, so that the payload goes as written. */
function frameHeader(firstByte: number, payloadBytes: number): Buffer {
  if (payloadBytes < 126) return Buffer.from([firstByte, 0x80 | payloadBytes, 0, 0, 0, 0]);
  if (payloadBytes < 65536) {
    const header = Buffer.from([firstByte, 0x80 | 126, 0, 0, 0, 0, 0, 0]);
    header.writeUInt16BE(payloadBytes, 2);
    return header;
  }
  const header = Buffer.alloc(14);
  header[0] = firstByte;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(payloadBytes), 2);
  return header;
}
