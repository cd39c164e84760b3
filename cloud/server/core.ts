import type { Database, Statement } from 'better-sqlite3';
import {
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  joinPath,
  overlappingPaths,
  parsePath,
  storedAt,
  storedEqual,
  toStored,
  type ClientMessage,
  type ErrorCode,
  type Json,
  type ServerMessage,
  type Stored,
} from '../protocol';
import { TreeStore, type SliceLimit } from './treeStore';
import { TransactionOutcomes } from './transactionOutcomes';
import { StorageFault, type StorageWatch } from './storageWatch';
import { QuotaExceeded, type TreeQuota } from './treeQuota';
import { canRead, canWrite, treeAfter, type TreeReader } from './rules';
import type { Accounts } from './accounts';
import { hashToken } from './accounts';
import { SendBudget, type Outbox, type SendLimits, type Transport } from './outbox';
import { DataEventFrames, Frame, frameOf, messageAround } from './wire';
import { LargeReads } from './largeReads';
import { ReceiveBudget, type ReceiveShare } from './receiveBudget';
import { DEFAULT_WORK_LIMITS, TurnShare, WorkBudget, workUnits, type WorkLimits } from './workBudget';

export interface CoreOptions {
  /** Frames a session may send per second on average, and in one burst. */
  frameRate?: number;
  frameBurst?: number;
  /** Paths one session may listen to at once. */
  maxListens?: number;
  /** Size of the outcomes kept of recent transaction attempts (their values as JSON text). */
  transactionOutcomeBytes?: number;
  /** Refuses writes once the database file has vanished under the server. */
  storage?: StorageWatch;
  /** Keeps each account's own data within its quota. */
  treeQuota?: TreeQuota;
  /** Memory for what waits to be sent, per socket and in all. */
  sendLimits?: SendLimits;
  /** Memory for what sockets have sent that is not handled yet (frames arriving or waiting), in all. */
  receiveLimit?: number;
  /** Work each account (or address, for connections not signed in) may make the server do. */
  workLimits?: WorkLimits;
  /** The database file, for the extra read connections of large reads (none for ':memory:'). */
  dbFile?: string;
  /** A large read whose socket takes nothing for this long is given up and the socket dropped. */
  readStallMs?: number;
  /** A large read running this long, whose socket is behind, gives way to one waiting for a read connection. */
  readYieldMs?: number;
  log?: (line: string) => void;
}

export const DEFAULT_MAX_LISTENS = 1000;
export const DEFAULT_SEND_LIMITS: SendLimits = { perSocket: 16 * 1024 * 1024, total: 256 * 1024 * 1024 };
export const DEFAULT_RECEIVE_LIMIT = 256 * 1024 * 1024;
/** Reads up to this size are answered at once; larger ones are written out a slice at a time. */
const SMALL_READ: SliceLimit = { rows: 2000, chars: 256 * 1024 };
/** Frames of one connection that may wait unread while its account works off its debt. */
const MAX_WAITING_CHARS = 4 * MAX_FRAME_BYTES;
export const DEFAULT_TRANSACTION_OUTCOME_BYTES = 16 * 1024 * 1024;
const MAX_TRANSACTION_OUTCOMES = 10_000;

export interface Session {
  readonly id: number;
  readonly address: string;
  uid: string | null;
  /** Hash of the token the session is bound to, so that signing out can unbind it. */
  tokenHash: string | null;
  /** What the socket has sent that is not handled yet: its transport reports the bytes as they come. */
  readonly inbound: ReceiveShare;
  receive(frame: string): void;
  close(): void;
}

/** The socket under a session: the outbox writes to it; reading pauses while the account is in debt. */
export interface SessionTransport extends Transport {
  pause(): void;
  resume(): void;
  /** Closes gracefully, after what has been written (so that an error reply that explains it arrives). */
  close(code: number, reason: string): void;
}

interface SessionState extends Session {
  transport: SessionTransport;
  outbox: Outbox;
  listens: Set<string>;
  tokens: number;
  refilledAt: number;
  closed: boolean;
  /** The last commit that sent this session something, and whether its writes are being gathered. */
  sentIn: number;
  corked: boolean;
  /** Frames that wait until the account may be served again, and their size. */
  waiting: string[];
  waitingChars: number;
  /** Set while the session waits: its turn comes at the next turn of the event loop, or after its account's debt is paid. */
  wake: { cancel(): void } | null;
}

class FrameError extends Error {
  constructor(readonly id: number | null, readonly code: ErrorCode, message: string) {
    super(message);
  }
}

/** Listened paths as a trie, so a write finds the listens above and below it. */
interface ListenNode {
  children: Map<string, ListenNode>;
  sessions: Set<SessionState>;
}

const newNode = (): ListenNode => ({ children: new Map(), sessions: new Set() });

interface Outgoing {
  session: SessionState;
  /** A reply, encoded; or else a data event, encoded once for every socket that hears it. */
  frame?: Frame;
  event?: DataEventFrames;
  /** Data events: more events of the same write follow for this session. */
  more?: boolean;
  /** Set on write acknowledgements: replaced by an error when the commit fails. */
  writeId?: number;
}

/**
 * The realtime tree database without its transport: sessions feed it frames and get replies and
 * events back. Writes of one turn of the event loop share one SQLite transaction; their replies
 * and events leave only after it has committed.
 */
export class CloudCore {
  readonly tree: TreeStore;
  private readonly listenRoot = newNode();
  private nextSessionId = 1;
  private readonly sessions = new Set<SessionState>();
  private batchOpen = false;
  private commits = 0;
  private readonly outcomes: TransactionOutcomes;
  /** Replies and events that leave once the open batch has committed. */
  private pending: Outgoing[] = [];
  /** Data events of the write being applied, sent only once all of it has been applied. */
  private writeEvents: Outgoing[] | null = null;
  private readonly frameRate: number;
  private readonly frameBurst: number;
  private readonly maxListens: number;
  private readonly log: (line: string) => void;
  private readonly storage: StorageWatch | undefined;
  private readonly treeQuota: TreeQuota | undefined;
  /** The statements of every write's transaction, prepared once rather than parsed for each write. */
  private readonly sql: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit' | 'rollback', Statement>;
  private readonly sendBudget: SendBudget;
  private readonly receiveBudget: ReceiveBudget;
  private readonly work: WorkBudget;
  private readonly turnShare: TurnShare;
  private readonly largeReads: LargeReads;
  /** Work done for the frame being handled, beyond the frame itself. */
  private answered = 0;
  private leaves = 0;

  constructor(private readonly db: Database, private readonly accounts: Accounts, options: CoreOptions = {}) {
    this.tree = new TreeStore(db);
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      savepoint: db.prepare('SAVEPOINT op'),
      release: db.prepare('RELEASE op'),
      rollbackTo: db.prepare('ROLLBACK TO op'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    this.frameRate = options.frameRate ?? 2000;
    this.frameBurst = options.frameBurst ?? 10000;
    this.maxListens = options.maxListens ?? DEFAULT_MAX_LISTENS;
    this.outcomes = new TransactionOutcomes(db, options.transactionOutcomeBytes ?? DEFAULT_TRANSACTION_OUTCOME_BYTES, MAX_TRANSACTION_OUTCOMES);
    this.log = options.log ?? (() => {});
    this.storage = options.storage;
    this.treeQuota = options.treeQuota;
    this.sendBudget = new SendBudget(options.sendLimits ?? DEFAULT_SEND_LIMITS);
    this.receiveBudget = new ReceiveBudget(options.receiveLimit ?? DEFAULT_RECEIVE_LIMIT);
    this.work = new WorkBudget(options.workLimits ?? DEFAULT_WORK_LIMITS);
    this.turnShare = new TurnShare((options.workLimits ?? DEFAULT_WORK_LIMITS).framesPerTurn);
    this.largeReads = new LargeReads({
      dbFile: options.dbFile === undefined || options.dbFile === ':memory:' ? null : options.dbFile,
      mainDb: db,
      stallMs: options.readStallMs,
      yieldMs: options.readYieldMs,
      beforeSnapshot: () => this.commit(),
      charge: (who, chars) => this.work.charge(who, workUnits({ frameBytes: 0, answerBytes: chars, leaves: 0 }) - 1),
      mayStart: (who) => this.work.waitFor(who) === 0,
      log: this.log,
    });
  }

  /** Bytes waiting to be sent to all sockets, each shared frame counted once. */
  get bufferedBytes(): number {
    return this.sendBudget.total;
  }

  /** Bytes sent by all sockets that are not handled yet. */
  get receivedBytes(): number {
    return this.receiveBudget.bytes;
  }

  /** Ends the large reads in progress and closes their connections. */
  close(): void {
    this.largeReads.close();
    this.sendBudget.close();
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Opens a session on a socket. */
  openSession(address: string, transport: SessionTransport): Session {
    const session: SessionState = {
      id: this.nextSessionId++,
      address,
      uid: null,
      tokenHash: null,
      transport,
      outbox: this.sendBudget.open(transport, () => {
        this.log(`connection ${session.id} cut off: not reading`);
        this.closeSession(session);
      }),
      inbound: this.receiveBudget.open(() => {
        this.log(`connection ${session.id} cut off: too much sent and not yet handled`);
        this.closeSession(session);
        session.transport.terminate();
      }),
      listens: new Set(),
      tokens: this.frameBurst,
      refilledAt: Date.now(),
      closed: false,
      sentIn: 0,
      corked: false,
      waiting: [],
      waitingChars: 0,
      wake: null,
      receive: (frame: string) => this.receive(session, frame),
      close: () => this.closeSession(session),
    };
    this.sessions.add(session);
    this.log(`connection ${session.id} opened from ${address}`);
    return session;
  }

  /** Unbinds every session signed in with the token of the given hash (after sign-out). */
  revokeToken(tokenHash: string): void {
    this.unbind((session) => session.tokenHash === tokenHash);
  }

  /** Unbinds every session signed in to the account (after it signed out on all devices). */
  revokeAccount(uid: string): void {
    this.unbind((session) => session.uid === uid);
  }

  private unbind(bound: (session: SessionState) => boolean): void {
    for (const session of this.sessions) {
      if (!bound(session)) continue;
      session.tokenHash = null;
      session.uid = null;
      for (const listen of [...session.listens]) {
        this.dropListen(session, listen);
        this.emit(session, { t: 'revoked', listen, code: 'permission_denied', message: 'signed out' });
      }
      this.emit(session, { t: 'session_ended' });
    }
  }

  private closeSession(session: SessionState): void {
    if (session.closed) return;
    session.closed = true;
    session.wake?.cancel();
    session.waiting = [];
    session.inbound.close();
    for (const listen of [...session.listens]) this.dropListen(session, listen);
    session.outbox.close();
    this.sessions.delete(session);
    this.log(`connection ${session.id} closed`);
  }

  /** Whose work budget a session's frames are charged to: its account, or else its address. */
  private payer(session: SessionState): string {
    return session.uid ?? `@${session.address}`;
  }

  private receive(session: SessionState, frame: string): void {
    if (session.closed) return;
    session.inbound.messageEnded();
    if (!this.takeToken(session)) {
      this.cutOff(session, 'too many frames');
      return;
    }
    if (!this.mayHandle(session) && !this.passesWaiting(session, frame)) {
      session.waiting.push(frame);
      session.waitingChars += frame.length;
      session.inbound.hold(frame.length);
      if (session.closed) return;
      // Reading has been paused; only what was already on its way can still come.
      if (session.waitingChars > MAX_WAITING_CHARS) this.cutOff(session, 'too many frames');
      else this.holdBack(session);
      return;
    }
    this.handleFrame(session, frame);
  }

  /**
   * Frames that never wait for the budget: a hello (the client's check that the line still works,
   * which has no effect), and an auth when nothing waits before it, so that a connection from an
   * address whose other connections are in debt can still sign in and be charged to its account.
   */
  private passesWaiting(session: SessionState, frame: string): boolean {
    if (frame.length > 4096) return false;
    let op: unknown;
    try {
      op = (JSON.parse(frame) as { op?: unknown }).op;
    } catch {
      return false;
    }
    return op === 'hello' || (op === 'auth' && session.waiting.length === 0);
  }

  private cutOff(session: SessionState, why: string): void {
    this.log(`connection ${session.id} cut off: ${why}`);
    session.outbox.send(frameOf({ t: 'error', id: null, code: 'too_many_frames', message: `${why}; connection closed` }));
    this.closeSession(session);
    session.transport.close(1008, why);
  }

  /** Stops reading from a session until its account has worked off its debt. */
  /** Whether the session's next frame may be handled now: nothing waits before it, its account is not in debt and has frames left in this turn. */
  private mayHandle(session: SessionState): boolean {
    if (session.waiting.length > 0) return false;
    const payer = this.payer(session);
    return this.work.waitFor(payer) === 0 && this.turnShare.take(payer);
  }

  private holdBack(session: SessionState): void {
    if (session.wake) return;
    session.transport.pause();
    const debt = this.work.waitFor(this.payer(session));
    if (debt > 0) {
      const timer = setTimeout(() => this.wake(session), debt);
      session.wake = { cancel: () => clearTimeout(timer) };
    } else {
      const next = setImmediate(() => this.wake(session));
      session.wake = { cancel: () => clearImmediate(next) };
    }
  }

  private wake(session: SessionState): void {
    session.wake = null;
    while (!session.closed && session.waiting.length > 0) {
      const payer = this.payer(session);
      if (this.work.waitFor(payer) > 0 || !this.turnShare.take(payer)) {
        this.holdBack(session);
        return;
      }
      const frame = session.waiting.shift()!;
      session.waitingChars -= frame.length;
      session.inbound.letGo(frame.length);
      this.handleFrame(session, frame);
    }
    if (!session.closed) session.transport.resume();
  }

  /** Handles one frame and charges its work to the account (or address) that sent it. */
  private handleFrame(session: SessionState, frame: string): void {
    const payer = this.payer(session);
    this.answered = 0;
    this.leaves = 0;
    this.handleText(session, frame);
    this.work.charge(payer, workUnits({ frameBytes: frame.length, answerBytes: this.answered, leaves: this.leaves }));
  }

  private handleText(session: SessionState, frame: string): void {
    let id: number | null = null;
    try {
      if (frame.length > MAX_FRAME_BYTES || Buffer.byteLength(frame, 'utf8') > MAX_FRAME_BYTES) throw new FrameError(null, 'bad_frame', `frame larger than ${MAX_FRAME_BYTES} bytes`);
      let message: unknown;
      try {
        message = JSON.parse(frame);
      } catch {
        throw new FrameError(null, 'bad_frame', 'frame is not JSON');
      }
      const request = validate(message);
      id = request.id;
      this.handle(session, request);
    } catch (error) {
      const e =
        error instanceof FrameError
          ? error
          : new FrameError(id, error instanceof StorageFault ? 'unavailable' : error instanceof QuotaExceeded ? 'over_quota' : 'bad_frame', (error as Error).message);
      const replyId = e.id ?? id;
      if (e.code === 'permission_denied') this.log(`connection ${session.id} refused: ${e.message}`);
      this.emit(session, { t: 'error', id: replyId, code: e.code, message: e.message });
    }
  }

  private takeToken(session: SessionState): boolean {
    const now = Date.now();
    session.tokens = Math.min(this.frameBurst, session.tokens + ((now - session.refilledAt) / 1000) * this.frameRate);
    session.refilledAt = now;
    if (session.tokens < 1) return false;
    session.tokens -= 1;
    return true;
  }

  private handle(session: SessionState, request: ClientMessage): void {
    const { id } = request;
    switch (request.op) {
      case 'hello':
        if (request.v !== PROTOCOL_VERSION) throw new FrameError(id, 'bad_frame', `protocol version ${PROTOCOL_VERSION} expected`);
        this.emit(session, { t: 'ok', id });
        return;
      case 'auth': {
        const uid = request.token === null ? null : this.accounts.uidOf(request.token);
        for (const listen of [...session.listens]) this.dropListen(session, listen);
        session.uid = uid;
        session.tokenHash = uid === null || request.token === null ? null : hashToken(request.token);
        if (request.token !== null && uid === null) throw new FrameError(id, 'invalid_token', 'session token is not valid');
        this.emit(session, { t: 'ok', id, value: uid });
        return;
      }
      case 'get': {
        const keys = this.readable(session, request.path, id);
        this.answer(session, keys, { t: 'ok', id });
        return;
      }
      case 'listen': {
        const keys = this.readable(session, request.path, id);
        const listen = joinPath(keys);
        if (!session.listens.has(listen)) {
          if (session.listens.size >= this.maxListens) {
            throw new FrameError(id, 'bad_frame', `a connection listens to at most ${this.maxListens} paths`);
          }
          session.listens.add(listen);
          this.listenNode(keys, true)!.sessions.add(session);
        }
        this.answer(session, keys, { t: 'data', listen, path: listen, value: null });
        this.emit(session, { t: 'ok', id });
        return;
      }
      case 'unlisten': {
        const listen = joinPath(parsePathOf(request.path, id));
        this.dropListen(session, listen);
        this.emit(session, { t: 'ok', id });
        return;
      }
      case 'set': {
        const keys = parsePathOf(request.path, id);
        const value = storedOf(request.value, keys.length, id);
        this.checkWritable(session, keys, value, id);
        this.write(() => this.applyWrite(keys, value));
        this.ack(session, id);
        return;
      }
      case 'update': {
        const base = parsePathOf(request.path, id);
        const changes: [string[], Stored | null][] = [];
        for (const [rel, child] of Object.entries(request.values)) {
          const keys = [...base, ...parsePathOf(rel, id)];
          if (keys.length === base.length) throw new FrameError(id, 'bad_frame', 'update holds an empty child path');
          changes.push([keys, storedOf(child, keys.length, id)]);
        }
        checkDisjoint(changes.map(([k]) => k), id);
        // Each path is judged on the tree as the whole update leaves it (an upvote writes two).
        const after = treeAfter(this.readTree, changes);
        for (const [keys, value] of changes) this.checkWritable(session, keys, value, id, after);
        this.write(() => {
          for (const [keys, value] of changes) this.applyWrite(keys, value);
        });
        this.ack(session, id);
        return;
      }
      case 'tx': {
        const keys = parsePathOf(request.path, id);
        const value = storedOf(request.value, keys.length, id);
        this.checkWritable(session, keys, value, id);
        if (!canRead(session.uid, keys)) throw new FrameError(id, 'permission_denied', `read of "${joinPath(keys)}" refused`);
        const attempt = typeof request.key === 'string' ? `${session.uid ?? ''}:${request.key.slice(0, 64)}` : null;
        const known = attempt === null ? undefined : this.outcomes.find(attempt);
        if (known) {
          this.ack(session, id, { value: known.value, committed: known.committed });
          return;
        }
        const expect = storedOf(request.expect, keys.length, id);
        let committed = false;
        let now: Stored | null = null;
        this.write(() => {
          now = this.tree.read(keys);
          if (storedEqual(now, expect)) {
            committed = true;
            this.applyWrite(keys, value);
            now = value;
          }
          if (attempt !== null) this.outcomes.remember(attempt, { value: now as Json, committed });
        });
        this.ack(session, id, { value: now as Json, committed });
        return;
      }
    }
  }

  private readable(session: SessionState, path: string, id: number): string[] {
    const keys = parsePathOf(path, id);
    if (!canRead(session.uid, keys)) throw new FrameError(id, 'permission_denied', `read of "${joinPath(keys)}" refused`);
    return keys;
  }

  private checkWritable(session: SessionState, keys: string[], value: Stored | null, id: number, after?: TreeReader): void {
    if (!canWrite(session.uid, keys, value, this.readTree, after)) throw new FrameError(id, 'permission_denied', `write to "${joinPath(keys)}" refused`);
  }

  private readonly readTree = (keys: readonly string[]): Stored | null => this.tree.read(keys);

  /** Runs a change inside the open batch transaction, opening one when needed. */
  private write(change: () => void): void {
    if (!this.batchOpen) {
      this.storage?.assertWritable();
      this.sql.begin.run();
      this.batchOpen = true;
      setImmediate(() => this.commit());
    }
    this.sql.savepoint.run();
    const events: Outgoing[] = [];
    this.writeEvents = events;
    try {
      change();
      this.sql.release.run();
    } catch (error) {
      this.sql.rollbackTo.run();
      this.sql.release.run();
      throw error;
    } finally {
      this.writeEvents = null;
    }
    // A session sees one write as one group of events: all but its last event say more follow.
    const last = new Map<SessionState, Outgoing>();
    for (const out of events) {
      const previous = last.get(out.session);
      if (previous) previous.more = true;
      last.set(out.session, out);
    }
    // One by one: a write may reach more listens than a call can take arguments.
    for (const out of events) this.pending.push(out);
  }

  /**
   * Stores a value on the operator's behalf (an admin import), past the access rules, and commits
   * it at once; listeners hear it as any write. Throws when it could not be stored.
   */
  writeAsOperator(keys: string[], value: Stored | null): void {
    this.write(() => this.applyWrite(keys, value));
    if (!this.commit()) throw new Error('the database did not take the write; see the server log');
  }

  /** Commits the open batch now (the next turn would otherwise do it); false when the commit failed. */
  commit(): boolean {
    if (!this.batchOpen) return true;
    this.batchOpen = false;
    const pending = this.pending;
    this.pending = [];
    let failed = false;
    // Committed into a file that is gone, the writes would be acknowledged and lost with it.
    const vanished = this.storage?.check() ?? null;
    try {
      if (vanished !== null) throw new StorageFault(vanished);
      this.sql.commit.run();
    } catch (error) {
      failed = true;
      if (vanished === null) this.log(`commit failed: ${(error as Error).message}`);
      if (this.db.inTransaction) this.sql.rollback.run();
      this.outcomes.recount();
    }
    // A session sent several messages by one commit gets them in one write to the network.
    const commit = ++this.commits;
    const gathered: SessionState[] = [];
    for (const out of pending) {
      if (out.session.closed) continue;
      if (out.session.sentIn === commit && !out.session.corked) {
        out.session.outbox.cork();
        out.session.corked = true;
        gathered.push(out.session);
      }
      out.session.sentIn = commit;
      if (failed) {
        if (out.event) continue;
        if (out.writeId !== undefined) {
          out.session.outbox.send(
            frameOf(
              vanished === null
                ? { t: 'error', id: out.writeId, code: 'internal', message: 'write could not be stored' }
                : { t: 'error', id: out.writeId, code: 'unavailable', message: 'the database is unavailable: nothing was stored' },
            ),
          );
          continue;
        }
      }
      out.session.outbox.send(out.event ? out.event.frame(out.more === true) : out.frame!);
    }
    for (const session of gathered) {
      session.corked = false;
      session.outbox.uncork();
    }
    return !failed;
  }

  private ack(session: SessionState, id: number, extra: { value?: Json; committed?: boolean } = {}): void {
    this.emit(session, { t: 'ok', id, ...extra }, id);
  }

  private emit(session: SessionState, message: ServerMessage, writeId?: number): void {
    const frame = frameOf(message);
    this.answered += frame.size;
    this.queue({ session, frame, writeId });
  }

  private emitEvent(session: SessionState, event: DataEventFrames): void {
    this.queue({ session, event });
  }

  private queue(out: Outgoing): void {
    if (this.writeEvents) this.writeEvents.push(out);
    else if (this.batchOpen) this.pending.push(out);
    else if (!out.session.closed) out.session.outbox.send(out.event ? out.event.frame(false) : out.frame!);
  }

  /**
   * Answers a read with the value at `keys` in the message's `value`: at once when it is small,
   * otherwise written out a slice at a time, in its place among the session's other messages.
   */
  private answer(session: SessionState, keys: readonly string[], message: ServerMessage & { value?: Json }): void {
    const json = this.tree.readJson(keys, SMALL_READ);
    const { head, tail } = messageAround(message);
    if (json !== undefined) {
      const frame = new Frame(Buffer.from(head + json + tail));
      this.answered += frame.size;
      this.queue({ session, frame });
      return;
    }
    // What the session was answered before goes first, and the read sees the writes answered.
    this.commit();
    this.largeReads.start({ who: this.payer(session), keys, head, tail, slot: session.outbox.openStream() });
  }

  /** Stores a value and tells every listen that covers or lies inside the written path. */
  private applyWrite(keys: string[], value: Stored | null): void {
    const owner = this.treeQuota?.ownerOf(keys, value, this.readTree) ?? null;
    if (owner === null) {
      this.leaves += this.tree.write(keys, value);
    } else {
      const { leaves, removed, added } = this.tree.writeMeasured(keys, value);
      this.leaves += leaves;
      this.treeQuota!.charge(owner, added - removed);
    }
    const path = joinPath(keys);
    let node: ListenNode | undefined = this.listenRoot;
    for (let depth = 0; ; depth++) {
      if (node.sessions.size > 0) {
        const listen = joinPath(keys.slice(0, depth));
        const event = new DataEventFrames(listen, path, value as Json);
        for (const s of node.sessions) this.emitEvent(s, event);
      }
      if (depth === keys.length) break;
      node = node.children.get(keys[depth]);
      if (!node) return;
    }
    // Listens strictly below the written path see their part of the new value.
    for (const [key, child] of node.children) this.notifyBelow(child, [...keys, key], storedAt(value, [key]));
  }

  private notifyBelow(node: ListenNode, keys: string[], value: Stored | null): void {
    if (node.sessions.size > 0) {
      const listen = joinPath(keys);
      const event = new DataEventFrames(listen, listen, value as Json);
      for (const s of node.sessions) this.emitEvent(s, event);
    }
    for (const [key, child] of node.children) this.notifyBelow(child, [...keys, key], storedAt(value, [key]));
  }

  private listenNode(keys: readonly string[], create: boolean): ListenNode | undefined {
    let node = this.listenRoot;
    for (const key of keys) {
      let next = node.children.get(key);
      if (!next) {
        if (!create) return undefined;
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    return node;
  }

  private dropListen(session: SessionState, listen: string): void {
    if (!session.listens.delete(listen)) return;
    const keys = listen === '' ? [] : listen.split('/');
    const trail: ListenNode[] = [this.listenRoot];
    for (const key of keys) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].sessions.delete(session);
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.sessions.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(keys[i - 1]);
    }
  }
}

function parsePathOf(path: unknown, id: number): string[] {
  try {
    return parsePath(path);
  } catch (error) {
    throw new FrameError(id, 'bad_frame', (error as Error).message);
  }
}

function storedOf(value: unknown, depth: number, id: number): Stored | null {
  try {
    return toStored(value, depth);
  } catch (error) {
    throw new FrameError(id, 'bad_frame', (error as Error).message);
  }
}

function checkDisjoint(paths: string[][], id: number): void {
  const overlap = overlappingPaths(paths);
  if (overlap) throw new FrameError(id, 'bad_frame', `update paths "${overlap[0]}" and "${overlap[1]}" overlap`);
}

/** Checks the shape of a client frame; throws a message naming the first fault. */
export function validate(message: unknown): ClientMessage {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new FrameError(null, 'bad_frame', 'frame must be a JSON object');
  }
  const m = message as Record<string, unknown>;
  const id = m.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new FrameError(null, 'bad_frame', 'frame needs a whole-number id');
  // Faults are found without functions made per frame: every frame passes here.
  const fault = fieldFault(m);
  if (fault !== null) throw new FrameError(id, 'bad_frame', fault);
  return m as unknown as ClientMessage;
}

/** What is wrong with the fields of a frame for its op, if anything: the first fault found. */
function fieldFault(m: Record<string, unknown>): string | null {
  const path = typeof m.path === 'string' ? null : 'path must be a string';
  switch (m.op) {
    case 'hello':
      return typeof m.v === 'number' ? null : 'v must be a number';
    case 'auth':
      return m.token === null || typeof m.token === 'string' ? null : 'token must be a string or null';
    case 'get':
    case 'listen':
    case 'unlisten':
      return path;
    case 'set':
      return path ?? missing(m, 'value');
    case 'update':
      return path ?? (typeof m.values !== 'object' || m.values === null || Array.isArray(m.values) ? 'values must be an object' : null);
    case 'tx':
      return path ?? missing(m, 'expect') ?? missing(m, 'value') ?? (m.key !== undefined && typeof m.key !== 'string' ? 'key must be a string' : null);
    default:
      return `unknown op ${JSON.stringify(m.op)}`;
  }
}

function missing(m: Record<string, unknown>, name: string): string | null {
  return name in m ? null : `${name} is missing`;
}
