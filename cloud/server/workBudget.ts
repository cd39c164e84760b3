/**
 * How much work one account (or, for connections that are not signed in, one client address) may
 * make the server do: a bucket that fills at `perSecond` units up to `burst`. A frame is taken
 * while the bucket holds anything and is then charged what it cost, so a large one may leave the
 * bucket in debt; until the debt is paid, that account's frames wait unread.
 */
export interface WorkLimits {
  perSecond: number;
  burst: number;
  /**
   * Frames each account (or address) may have handled in one turn of the event loop; the rest
   * wait for the next turn, so that a flood from many connections of one account is handled a
   * few frames at a time between everyone else's.
   */
  framesPerTurn: number;
}

/**
 * The burst holds what an honest account does at once: two devices loading a profile of 5,000
 * entries and one of them sending 2,000 changes made offline, one write each.
 */
export const DEFAULT_WORK_LIMITS: WorkLimits = { perSecond: 100, burst: 5000, framesPerTurn: 32 };

/**
 * Units of work: one per frame, one more per 256 bytes of it, per 4 kB answered and per 16
 * leaves written. A unit of a small frame is about 50 µs of the server's time. A frame is read
 * and stored in one piece, which everyone else waits out, so its bytes cost more than those of a
 * large answer, which is written out a slice at a time.
 */
export function workUnits(work: { frameBytes: number; answerBytes: number; leaves: number }): number {
  return 1 + work.frameBytes / 256 + work.answerBytes / 4096 + work.leaves / 16;
}

/** Counts the frames handled for each account in the current turn of the event loop. */
export class TurnShare {
  private readonly taken = new Map<string, number>();
  private clearing = false;

  constructor(private readonly perTurn: number) {}

  take(who: string): boolean {
    if (!this.clearing) {
      this.clearing = true;
      setImmediate(() => {
        this.taken.clear();
        this.clearing = false;
      });
    }
    const n = (this.taken.get(who) ?? 0) + 1;
    if (n > this.perTurn) return false;
    this.taken.set(who, n);
    return true;
  }
}

interface Bucket {
  units: number;
  at: number;
}

export class WorkBudget {
  private readonly buckets = new Map<string, Bucket>();
  private sweepAt = 1024;

  constructor(private readonly limits: Pick<WorkLimits, 'perSecond' | 'burst'>, private readonly now: () => number = Date.now) {}

  /** Milliseconds until `who` may be served again; 0 when it may be now. */
  waitFor(who: string): number {
    const bucket = this.refilled(who);
    if (!bucket || bucket.units > 0) return 0;
    return Math.ceil(((1 - bucket.units) / this.limits.perSecond) * 1000);
  }

  charge(who: string, units: number): void {
    const bucket = this.refilled(who) ?? this.add(who);
    bucket.units -= units;
  }

  private refilled(who: string): Bucket | undefined {
    const bucket = this.buckets.get(who);
    if (!bucket) return undefined;
    const now = this.now();
    bucket.units = Math.min(this.limits.burst, bucket.units + ((now - bucket.at) / 1000) * this.limits.perSecond);
    bucket.at = now;
    return bucket;
  }

  private add(who: string): Bucket {
    if (this.buckets.size >= this.sweepAt) this.sweep();
    const bucket = { units: this.limits.burst, at: this.now() };
    this.buckets.set(who, bucket);
    return bucket;
  }

  /** Forgets the buckets that have filled up again: a missing bucket is a full one. */
  private sweep(): void {
    for (const who of [...this.buckets.keys()]) {
      if (this.refilled(who)!.units >= this.limits.burst) this.buckets.delete(who);
    }
    this.sweepAt = Math.max(1024, this.buckets.size * 2);
  }

  /** Senders whose budgets are tracked (the others have full ones). */
  get size(): number {
    return this.buckets.size;
  }
}
