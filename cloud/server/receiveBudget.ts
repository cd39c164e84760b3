/**
 * The memory spent on what sockets have sent that is not handled yet: a frame still arriving
 * (the WebSocket library keeps its bytes until the last one is in, up to its size limit) and
 * frames that wait unread while their account works off its debt. When all sockets together
 * would hold more than `total`, the sockets holding the most are dropped first, so that many
 * half-sent frames cannot add up to more memory than the server has.
 */
export class ReceiveBudget {
  private held = 0;
  private readonly shares = new Set<ReceiveShare>();

  constructor(readonly total: number) {}

  /** Bytes held now for all sockets. */
  get bytes(): number {
    return this.held;
  }

  /** The share of one socket; `onDrop` runs when the socket is dropped for holding too much. */
  open(onDrop: () => void): ReceiveShare {
    const share = new ReceiveShare(this, onDrop);
    this.shares.add(share);
    return share;
  }

  /** @internal */ grow(share: ReceiveShare, bytes: number): void {
    this.held += bytes;
    while (this.held > this.total) {
      const fullest = this.fullest();
      if (!fullest) break;
      fullest.drop();
      if (fullest === share) return;
    }
  }

  /** @internal */ shrink(bytes: number): void {
    this.held -= bytes;
  }

  /** @internal */ forget(share: ReceiveShare): void {
    this.shares.delete(share);
  }

  private fullest(): ReceiveShare | undefined {
    let found: ReceiveShare | undefined;
    for (const share of this.shares) if (share.bytes > 0 && (!found || share.bytes > found.bytes)) found = share;
    return found;
  }
}

export class ReceiveShare {
  /** Bytes of the frame (or fragments of a message) that is still arriving. */
  private arriving = 0;
  /** Characters of whole frames that wait to be handled. */
  private waiting = 0;
  private closed = false;

  constructor(private readonly budget: ReceiveBudget, private readonly onDrop: () => void) {}

  get bytes(): number {
    return this.arriving + this.waiting;
  }

  /** Bytes came from the network. */
  arrived(bytes: number): void {
    if (this.closed) return;
    this.arriving += bytes;
    this.budget.grow(this, bytes);
  }

  /**
   * A control frame of this many bytes on the wire came in whole: it is not held, and a message
   * whose fragments it came between still is.
   */
  controlEnded(wireBytes: number): void {
    if (this.closed) return;
    const done = Math.min(wireBytes, this.arriving);
    this.arriving -= done;
    this.budget.shrink(done);
  }

  /**
   * A whole message came in. What arrived with it of the next frame is let go of too: at most one
   * read from the network, counted again as the rest of that frame arrives.
   */
  messageEnded(): void {
    if (this.closed) return;
    this.budget.shrink(this.arriving);
    this.arriving = 0;
  }

  /** A frame waits to be handled; `letGo` once it has been. */
  hold(chars: number): void {
    if (this.closed) return;
    this.waiting += chars;
    this.budget.grow(this, chars);
  }

  letGo(chars: number): void {
    if (this.closed) return;
    this.waiting -= chars;
    this.budget.shrink(chars);
  }

  /** @internal */ drop(): void {
    if (this.closed) return;
    this.close();
    this.onDrop();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget.shrink(this.bytes);
    this.arriving = 0;
    this.waiting = 0;
    this.budget.forget(this);
  }
}
