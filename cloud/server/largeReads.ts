import BetterSqlite3, { type Database } from 'better-sqlite3';
import { SubtreeRows, writeRows, type SliceLimit } from './treeStore';
import { SubtreeJsonWriter } from './subtreeJson';
import type { StreamSlot } from './outbox';

export interface LargeReadOptions {
  /** The database file; null (an in-memory database) reads each subtree at once at its start. */
  dbFile: string | null;
  /** The main connection, used when there is no file to open more connections to. */
  mainDb: Database;
  /** Reads in progress at once, each on a connection of its own. */
  readers?: number;
  slice?: SliceLimit;
  /** Time spent on reads in one turn of the event loop before other work gets its turn. */
  turnMs?: number;
  /** A read whose socket takes nothing for this long is given up, and the socket dropped. */
  stallMs?: number;
  /**
   * A read that has run this long, whose socket is behind, gives way when another read waits for
   * a read connection: its socket is dropped. Otherwise a few sockets that read slowly would keep
   * every read connection, and everyone else's first load would wait on them.
   */
  yieldMs?: number;
  /** Runs before a read takes its snapshot, so that the snapshot holds every write answered. */
  beforeSnapshot(): void;
  /** Charges the work of the text written for a read to whoever asked for it. */
  charge(who: string, chars: number): void;
  /** Whether whoever asked may have a read started now (its work budget is not in debt). */
  mayStart(who: string): boolean;
  log(line: string): void;
}

/** A read, once started: the value comes as the text between `head` and `tail`. */
export interface LargeRead {
  who: string;
  keys: readonly string[];
  head: string;
  tail: string;
  slot: StreamSlot;
}

/** One read connection, reading one subtree at a time inside a snapshot. */
interface Reader {
  /** Starts reading the subtree at `keys`; the snapshot is taken here. */
  open(keys: readonly string[]): void;
  /** The stored JSON text when the path itself holds a leaf. */
  leaf(): string | undefined;
  /** The next rows of the subtree. */
  slice(limit: SliceLimit): { rows: [string, string][]; done: boolean };
  end(): void;
  close(): void;
}

interface Running {
  read: LargeRead;
  reader: Reader;
  writer: SubtreeJsonWriter;
  started: boolean;
  startedAt: number;
  /** When the socket last took something, and how much it held then. */
  movedAt: number;
  buffered: number;
}

/** A socket that holds this much unsent is not given more of a read until it has taken some. */
const LOW_WATER = 1024 * 1024;

/**
 * Serves reads of subtrees too large to answer in one go. Each runs on a read connection of its
 * own inside one read transaction, so it sees one snapshot whatever is written meanwhile, and is
 * written to its socket a slice at a time: only as fast as the socket takes it, and within a
 * small share of each turn of the event loop. One read per asker runs at a time, so one account
 * or address cannot hold every reader, and the next starts only once the work of the last has
 * been paid for.
 */
export class LargeReads {
  private readonly waiting: LargeRead[] = [];
  private readonly running: Running[] = [];
  private readonly idle: Reader[] = [];
  private readers = 0;
  private readonly maxReaders: number;
  private readonly slice: SliceLimit;
  private readonly turnMs: number;
  private readonly stallMs: number;
  private readonly yieldMs: number;
  private scheduled: ReturnType<typeof setImmediate> | ReturnType<typeof setTimeout> | null = null;
  private next = 0;
  private closed = false;
  private readonly connections: Database[] = [];

  constructor(private readonly options: LargeReadOptions) {
    this.maxReaders = options.readers ?? 4;
    this.slice = options.slice ?? { rows: 4000, chars: 256 * 1024 };
    this.turnMs = options.turnMs ?? 3;
    this.stallMs = options.stallMs ?? 15_000;
    this.yieldMs = options.yieldMs ?? 5_000;
  }

  /** Reads in progress or waiting. */
  get pending(): number {
    return this.waiting.length + this.running.length;
  }

  /** Takes the read's snapshot now when a reader is free, so that it holds what was written before it. */
  start(read: LargeRead): void {
    if (this.closed) return;
    this.waiting.push(read);
    this.admit();
    this.schedule(true);
  }

  close(): void {
    this.closed = true;
    if (this.scheduled) {
      clearTimeout(this.scheduled as ReturnType<typeof setTimeout>);
      clearImmediate(this.scheduled as ReturnType<typeof setImmediate>);
    }
    for (const run of this.running) run.reader.end();
    this.running.length = 0;
    this.waiting.length = 0;
    for (const db of this.connections) db.close();
  }

  private schedule(soon: boolean): void {
    if (this.scheduled || this.closed) return;
    // Reads that wait for their sockets to take what they have are looked at again a little later.
    this.scheduled = soon ? setImmediate(() => this.turn()) : setTimeout(() => this.turn(), 10);
  }

  private turn(): void {
    this.scheduled = null;
    this.admit();
    const until = performance.now() + this.turnMs;
    let progressed = true;
    while (progressed && performance.now() < until && this.running.length > 0) {
      progressed = false;
      for (let i = 0; i < this.running.length && performance.now() < until; i++) {
        const run = this.running[(this.next + i) % this.running.length];
        if (this.step(run)) progressed = true;
      }
      this.next++;
      this.sweep();
    }
    this.sweep();
    this.admit();
    if (this.running.length > 0 || this.waiting.length > 0) this.schedule(progressed || this.ready());
  }

  private ready(): boolean {
    return this.running.some((run) => run.read.slot.buffered < LOW_WATER);
  }

  /** Starts waiting reads while readers are free, one per asker, each once its turn on its socket has come. */
  private admit(): void {
    for (let i = 0; i < this.waiting.length; i++) {
      const read = this.waiting[i];
      if (read.slot.dropped) {
        this.waiting.splice(i--, 1);
        continue;
      }
      if (!read.slot.active || this.running.some((run) => run.read.who === read.who) || !this.options.mayStart(read.who)) continue;
      let reader: Reader | undefined;
      try {
        reader = this.reader();
      } catch (error) {
        this.waiting.splice(i--, 1);
        this.fail(read, error);
        continue;
      }
      if (!reader) reader = this.takeFromSlowest();
      if (!reader) return;
      this.waiting.splice(i--, 1);
      this.options.beforeSnapshot();
      const now = performance.now();
      const run: Running = { read, reader, writer: new SubtreeJsonWriter(), started: false, startedAt: now, movedAt: now, buffered: 0 };
      this.running.push(run);
      try {
        reader.open(read.keys);
      } catch (error) {
        this.fail(read, error);
        continue;
      }
      this.step(run, true);
    }
  }

  /**
   * A read the database cannot give (a file gone or damaged under the server): its message cannot
   * be finished, so its connection is dropped; the client reconnects and asks again.
   */
  private fail(read: LargeRead, error: unknown): void {
    this.options.log(`a large read failed: ${(error as Error).message}`);
    read.slot.abandon();
  }

  /** Writes the next slice of a read when its socket has room; true when it did. */
  private step(run: Running, force = false): boolean {
    const { read } = run;
    if (read.slot.dropped) return false;
    const buffered = read.slot.buffered;
    if (!force && buffered >= LOW_WATER) {
      const now = performance.now();
      if (buffered < run.buffered) run.movedAt = now;
      run.buffered = buffered;
      if (now - run.movedAt > this.stallMs) read.slot.abandon();
      return false;
    }
    run.movedAt = performance.now();
    run.buffered = buffered;
    let text = '';
    let done = false;
    try {
      if (!run.started) {
        run.started = true;
        text = read.head;
        const leaf = run.reader.leaf();
        if (leaf !== undefined) {
          text += leaf;
          done = true;
        }
      }
      if (!done) {
        const slice = run.reader.slice(this.slice);
        writeRows(run.writer, read.keys, slice.rows);
        text += run.writer.take();
        done = slice.done;
        if (done) text += run.writer.end();
      }
    } catch (error) {
      this.fail(read, error);
      return false;
    }
    if (done) text += read.tail;
    this.options.charge(read.who, text.length);
    read.slot.write(Buffer.from(text), done);
    return true;
  }

  /** Gives up the longest-running read whose socket is behind, once it has had its time, and hands over its reader. */
  private takeFromSlowest(): Reader | undefined {
    const now = performance.now();
    let slowest: Running | undefined;
    for (const run of this.running) {
      if (now - run.startedAt < this.yieldMs || run.read.slot.dropped || run.read.slot.buffered < LOW_WATER) continue;
      if (!slowest || run.startedAt < slowest.startedAt) slowest = run;
    }
    if (!slowest) return undefined;
    this.options.log(`a large read gave way to one waiting, after ${Math.round((now - slowest.startedAt) / 1000)} s with its connection behind`);
    slowest.read.slot.abandon();
    this.sweep();
    return this.idle.pop();
  }

  /** Ends the reads that are done or whose sockets are gone, and frees their readers. */
  private sweep(): void {
    for (let i = 0; i < this.running.length; i++) {
      const run = this.running[i];
      if (!run.read.slot.finished && !run.read.slot.dropped) continue;
      this.running.splice(i--, 1);
      try {
        run.reader.end();
        this.idle.push(run.reader);
      } catch {
        // A connection that cannot end its read is not used again.
        run.reader.close();
        this.readers--;
      }
    }
  }

  private reader(): Reader | undefined {
    const free = this.idle.pop();
    if (free) return free;
    if (this.readers >= this.maxReaders) return undefined;
    this.readers++;
    return this.options.dbFile === null ? memoryReader(this.options.mainDb) : this.fileReader(this.options.dbFile);
  }

  private fileReader(file: string): Reader {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.connections.push(db);
    const rows = new SubtreeRows(db);
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    let keys: readonly string[] = [];
    let after: string | null = null;
    return {
      open(at) {
        keys = at;
        after = null;
        begin.run();
      },
      // The first statement of the transaction takes the snapshot.
      leaf: () => (keys.length > 0 ? rows.leaf(keys.join('/')) : undefined),
      slice(limit) {
        const slice = rows.slice(keys, after, limit);
        if (slice.rows.length > 0) after = slice.rows[slice.rows.length - 1][0];
        return slice;
      },
      end() {
        if (db.inTransaction) commit.run();
      },
      close() {
        db.close();
      },
    };
  }
}

/**
 * Without a file there is no second connection: the rows of the whole subtree are taken at the
 * start (that is the snapshot) and written out in slices as from a file.
 */
function memoryReader(db: Database): Reader {
  const rows = new SubtreeRows(db);
  const everything = { rows: Number.MAX_SAFE_INTEGER, chars: Number.MAX_SAFE_INTEGER };
  let leaf: string | undefined;
  let taken: [string, string][] = [];
  let at = 0;
  return {
    open(keys) {
      leaf = keys.length > 0 ? rows.leaf(keys.join('/')) : undefined;
      taken = leaf === undefined ? rows.slice(keys, null, everything).rows : [];
      at = 0;
    },
    leaf: () => leaf,
    slice(limit) {
      const from = at;
      let chars = 0;
      while (at < taken.length && at - from < limit.rows && chars < limit.chars) chars += taken[at++][1].length;
      return { rows: taken.slice(from, at), done: at >= taken.length };
    },
    end() {
      taken = [];
    },
    close() {
      taken = [];
    },
  };
}
