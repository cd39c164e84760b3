import WebSocket from 'ws';
import { PROTOCOL_VERSION, SOCKET_PATH, type ServerMessage } from '../protocol';

/** A bare WebSocket speaking the wire protocol, for tests that send frames by hand. */
export class RawSocket {
  readonly messages: ServerMessage[] = [];
  private nextId = 1000;
  private waiters: (() => void)[] = [];
  closed = false;
  /** The close code the server sent, once closed. */
  closeCode: number | null = null;
  /** Pings the server has sent (answered at once, unless the socket stopped answering). */
  pings = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('ping', () => this.pings++);
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(baseUrl: string, token: string | null = null): Promise<RawSocket> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + SOCKET_PATH);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new RawSocket(ws);
    await socket.request({ op: 'hello', v: PROTOCOL_VERSION });
    if (token) await socket.request({ op: 'auth', token });
    return socket;
  }

  /** Plays a peer that has vanished: pings go unanswered. */
  stopAnsweringPings(): void {
    (this.ws as unknown as { pong: () => void }).pong = () => {};
  }

  /** Plays a slow reader: nothing more is read from the connection. */
  stopReading(): void {
    this.ws.pause();
  }

  resumeReading(): void {
    this.ws.resume();
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a frame with a fresh id and resolves with the reply to that id. */
  async request(frame: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...frame, id }));
    return this.replyTo(id);
  }

  async replyTo(id: number | null): Promise<ServerMessage> {
    for (;;) {
      const found = this.messages.find((m) => (m.t === 'ok' || m.t === 'error') && m.id === id);
      if (found) return found;
      if (this.closed) throw new Error('socket closed');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): void {
    this.ws.close();
  }
}
