import { Frame } from './wire';

/** The socket under one session, as the outbox drives it. */
export interface Transport {
  /** Writes one frame of a message; `last` false means more parts of the same message follow. */
  write(data: Buffer, last: boolean): void;
  /** Bytes written to the socket (frame headers included) that the network has not taken yet. */
  buffered(): number;
  /** Ends the connection now; what waits to be sent is dropped. */
  terminate(): void;
  /** Holds writes back until `uncork`, which sends them in one go. */
  cork(): void;
  uncork(): void;
}

export interface SendLimits {
  /** Bytes one socket may hold waiting to be sent (shared frames counted in full for each). */
  perSocket: number;
  /** Bytes all sockets together may hold, each shared frame counted once. */
  total: number;
}

/**
 * The memory spent on answers and events that wait to be sent, per socket and in all. Checked
 * before a frame is handed to a socket: a socket over its own budget is dropped; when the total
 * would pass its budget, the sockets holding the most are dropped first (they are the ones that
 * do not read), so that the others go on being served.
 */
export class SendBudget {
  private held = 0;
  private readonly outboxes = new Set<Outbox>();
  /** Outboxes with frames the network had not all taken when last looked at. */
  private readonly backlogged = new Set<Outbox>();
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(readonly limits: SendLimits) {
    // Frames taken by the network are let go of at the next send on their socket; a socket that
    // sends nothing more has them let go of here, so that they are not held in memory for long.
    this.sweep = setInterval(() => this.settleAll(), 1000);
    this.sweep.unref();
  }

  /** Bytes held now for all sockets (each frame once). */
  get total(): number {
    return this.held;
  }

  /** An outbox for one socket; `onDrop` runs when the socket is dropped for holding too much. */
  open(transport: Transport, onDrop: () => void): Outbox {
    const outbox = new Outbox(this, transport, onDrop);
    this.outboxes.add(outbox);
    return outbox;
  }

  close(): void {
    clearInterval(this.sweep);
  }

  /** @internal */ forget(outbox: Outbox): void {
    this.outboxes.delete(outbox);
    this.backlogged.delete(outbox);
  }

  /** @internal */ take(frame: Frame, by: Outbox): boolean {
    if (frame.holders === 0) {
      if (this.held + frame.size > this.limits.total) this.settleAll();
      while (this.held + frame.size > this.limits.total) {
        const fullest = this.fullest();
        if (!fullest) break;
        this.drop(fullest);
        if (fullest === by) return false;
      }
      this.held += frame.size;
    }
    frame.holders++;
    return true;
  }

  /** @internal */ release(frame: Frame): void {
    frame.holders--;
    if (frame.holders === 0) this.held -= frame.size;
  }

  /** @internal */ backlog(outbox: Outbox, waiting: boolean): void {
    if (waiting) this.backlogged.add(outbox);
    else this.backlogged.delete(outbox);
  }

  /** @internal */ drop(outbox: Outbox): void {
    if (outbox.dropped) return;
    outbox.discard();
    this.forget(outbox);
    outbox.onDrop();
  }

  private settleAll(): void {
    for (const outbox of [...this.backlogged]) outbox.settle();
  }

  private fullest(): Outbox | undefined {
    let found: Outbox | undefined;
    for (const outbox of this.outboxes) if (outbox.bytes > 0 && (!found || outbox.bytes > found.bytes)) found = outbox;
    return found;
  }
}

/**
 * A message written in parts (a large read), holding its place in the socket's order: what is
 * sent after it waits until its last part has been written.
 */
export class StreamSlot {
  finished = false;
  constructor(private readonly outbox: Outbox) {}

  /** True while this message is the one being sent on its socket. */
  get active(): boolean {
    return !this.finished && this.outbox.head === this;
  }

  get dropped(): boolean {
    return this.outbox.dropped;
  }

  /** Bytes the socket has not passed to the network yet. */
  get buffered(): number {
    return this.outbox.dropped ? 0 : this.outbox.transport.buffered();
  }

  /** Writes the next part; the last one lets what waits behind it go. Only while active. */
  write(data: Buffer, last: boolean): void {
    this.outbox.writePart(new Frame(data), last);
    if (last) {
      this.finished = true;
      this.outbox.advance();
    }
  }

  /** Drops the connection: the message cannot be finished. */
  abandon(): void {
    this.outbox.drop();
  }
}

type Item = Frame | StreamSlot;

/** Bytes a frame takes on the wire: its payload and the header the socket puts before it. */
function onTheWire(frame: Frame): number {
  return frame.size + (frame.size < 126 ? 2 : frame.size < 65_536 ? 4 : 10);
}

/**
 * What waits to be sent to one socket, in order, within the budget. What has been written is
 * known to be gone once the socket holds fewer bytes than were written since (the socket sends in
 * order), so no callback per write is needed.
 */
export class Outbox {
  /** Bytes held for this socket: written and not yet gone, or waiting behind a stream. */
  bytes = 0;
  dropped = false;
  /** Frames written to the socket, oldest from `first`, and their bytes on the wire. */
  private written: Frame[] = [];
  private first = 0;
  private writtenWire = 0;
  private readonly queue: Item[] = [];

  constructor(private readonly budget: SendBudget, readonly transport: Transport, readonly onDrop: () => void) {}

  /** @internal The first item that waits (the stream being sent, when there is one). */
  get head(): Item | undefined {
    return this.queue[0];
  }

  send(frame: Frame): void {
    if (!this.hold(frame)) return;
    if (this.queue.length > 0) this.queue.push(frame);
    else this.put(frame, true);
  }

  /** Reserves the place of a message that will be written in parts. */
  openStream(): StreamSlot {
    const slot = new StreamSlot(this);
    if (!this.dropped) this.queue.push(slot);
    return slot;
  }

  drop(): void {
    this.budget.drop(this);
  }

  /** Gathers what is sent until `uncork` into one write to the network. */
  cork(): void {
    if (!this.dropped) this.transport.cork();
  }

  uncork(): void {
    if (this.dropped) return;
    this.transport.uncork();
    this.settle();
  }

  /** Closes the outbox with its socket; nothing more is sent. */
  close(): void {
    if (this.dropped) return;
    this.discard(false);
    this.budget.forget(this);
  }

  /** @internal Lets go of the frames the network has taken. */
  settle(): void {
    let gone = this.writtenWire - this.transport.buffered();
    while (this.first < this.written.length) {
      const frame = this.written[this.first];
      const wire = onTheWire(frame);
      if (wire > gone) break;
      gone -= wire;
      this.writtenWire -= wire;
      this.bytes -= frame.size;
      this.budget.release(frame);
      this.first++;
    }
    if (this.first === this.written.length) {
      this.written = [];
      this.first = 0;
    }
    this.budget.backlog(this, this.written.length > 0);
  }

  /** @internal */ writePart(frame: Frame, last: boolean): void {
    if (this.hold(frame)) this.put(frame, last);
  }

  /** @internal The stream at the head is done: sends what waited behind it, up to the next one. */
  advance(): void {
    if (this.queue[0] instanceof StreamSlot && this.queue[0].finished) this.queue.shift();
    while (!this.dropped && this.queue.length > 0 && this.queue[0] instanceof Frame) {
      const frame = this.queue.shift() as Frame;
      this.put(frame, true);
    }
  }

  /** @internal Lets go of everything held (and ends the connection, unless it has ended). */
  discard(terminate = true): void {
    this.dropped = true;
    for (let i = this.first; i < this.written.length; i++) this.budget.release(this.written[i]);
    for (const item of this.queue) if (item instanceof Frame) this.budget.release(item);
    this.written = [];
    this.first = 0;
    this.writtenWire = 0;
    this.queue.length = 0;
    this.bytes = 0;
    if (terminate) this.transport.terminate();
  }

  private hold(frame: Frame): boolean {
    if (this.dropped) return false;
    if (this.bytes + frame.size > this.budget.limits.perSocket) this.settle();
    if (this.bytes + frame.size > this.budget.limits.perSocket) {
      this.drop();
      return false;
    }
    if (!this.budget.take(frame, this)) return false;
    this.bytes += frame.size;
    return true;
  }

  private put(frame: Frame, last: boolean): void {
    this.written.push(frame);
    this.writtenWire += onTheWire(frame);
    this.transport.write(frame.data, last);
    // Most writes are taken by the network at once.
    this.settle();
  }
}
