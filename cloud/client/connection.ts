import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../protocol';

/** The part of a WebSocket the client uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ConnectionHandlers {
  /** The socket is open and greeted: send whatever must go first (auth, listens, queued work). */
  onReady(): void;
  onMessage(message: ServerMessage): void;
  onDown(): void;
}

export interface Backoff {
  minMs: number;
  maxMs: number;
  /** How often an open connection checks that the server still answers (0: never). */
  keepAliveMs?: number;
  /**
   * A connection that ends after being up this long starts the delays afresh; one that ends
   * sooner (a server that drops it, say, for not reading) counts as one more failed attempt.
   */
  healthyMs?: number;
}

/** One WebSocket to the server, reopened with growing delays until `stop` is called. */
export class Connection {
  private socket: SocketLike | null = null;
  private ready = false;
  private stopped = true;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readyAt = 0;
  private nextId = 1;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  /** Id of the check sent last and not yet answered. */
  private unanswered: number | null = null;

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    private readonly handlers: ConnectionHandlers,
    private readonly backoff: Backoff = { minMs: 200, maxMs: 10_000, keepAliveMs: 25_000 },
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  newId(): number {
    return this.nextId++;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.attempt = 0;
    globalThis.addEventListener?.('online', this.retryNow);
    this.open();
  }

  /** The device is back online: try at once instead of waiting out the backoff. */
  private readonly retryNow = (): void => {
    if (this.stopped || this.socket || !this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.open();
  };

  stop(): void {
    this.stopped = true;
    globalThis.removeEventListener?.('online', this.retryNow);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) release(socket);
    this.down();
  }

  /** Sends at once; only call while ready. */
  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private open(): void {
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    const helloId = this.newId();
    socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: helloId, v: PROTOCOL_VERSION }));
    socket.onmessage = (event) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      if (!this.ready && message.t === 'ok' && message.id === helloId) {
        this.ready = true;
        this.readyAt = Date.now();
        this.startKeepAlive(socket);
        this.handlers.onReady();
        return;
      }
      if (message.t === 'ok' && message.id === this.unanswered) {
        this.unanswered = null;
        return;
      }
      this.handlers.onMessage(message);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.down();
      this.retry();
    };
  }

  /**
   * A server that vanished without closing (a network switch) leaves the socket open but silent:
   * a check that goes unanswered for a whole interval ends the connection, which then reopens.
   */
  private startKeepAlive(socket: SocketLike): void {
    const every = this.backoff.keepAliveMs ?? 25_000;
    if (every <= 0) return;
    this.unanswered = null;
    this.keepAlive = setInterval(() => {
      if (this.socket !== socket) return;
      if (this.unanswered !== null) {
        this.drop(socket);
        return;
      }
      this.unanswered = this.newId();
      socket.send(JSON.stringify({ op: 'hello', id: this.unanswered, v: PROTOCOL_VERSION }));
    }, every);
  }

  private drop(socket: SocketLike): void {
    release(socket);
    this.socket = null;
    this.down();
    this.retry();
  }

  private down(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.unanswered = null;
    if (!this.ready) return;
    this.ready = false;
    if (Date.now() - this.readyAt >= (this.backoff.healthyMs ?? 30_000)) this.attempt = 0;
    this.handlers.onDown();
  }

  private retry(): void {
    if (this.stopped) return;
    const base = Math.min(this.backoff.maxMs, this.backoff.minMs * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.open();
    }, delay);
  }
}

/**
 * Closes a socket the connection is done with. Its error handler stays attached: closing a socket
 * that is still connecting raises an error event, which `ws` in Node throws when nobody listens.
 */
function release(socket: SocketLike): void {
  socket.onclose = socket.onmessage = socket.onopen = null;
  socket.onerror = () => {};
  try {
    socket.close();
  } catch {
    // already closed
  }
}
