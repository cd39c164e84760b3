import type { Database } from 'better-sqlite3';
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
  type DataEvent,
  type ErrorCode,
  type Json,
  type ServerMessage,
  type Stored,
} from '../protocol';
import { TreeStore } from './treeStore';
import { TransactionOutcomes } from './transactionOutcomes';
import { StorageFault, type StorageWatch } from './storageWatch';
import { canRead, canWrite } from './rules';
import type { Accounts } from './accounts';
import { hashToken } from './accounts';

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
  log?: (line: string) => void;
}

export const DEFAULT_MAX_LISTENS = 1000;
export const DEFAULT_TRANSACTION_OUTCOME_BYTES = 16 * 1024 * 1024;
const MAX_TRANSACTION_OUTCOMES = 10_000;

export interface Session {
  readonly id: number;
  readonly address: string;
  uid: string | null;
  /** Hash of the token the session is bound to, so that signing out can unbind it. */
  tokenHash: string | null;
  receive(frame: string): void;
  close(): void;
}

interface SessionState extends Session {
  send(message: ServerMessage): void;
  listens: Set<string>;
  tokens: number;
  refilledAt: number;
  closed: boolean;
  hangUp(): void;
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
  message: ServerMessage;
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
  private readonly outcomes: TransactionOutcomes;
  private outbox: Outgoing[] = [];
  /** Data events of the write being applied, sent only once all of it has been applied. */
  private writeEvents: Outgoing[] | null = null;
  private readonly frameRate: number;
  private readonly frameBurst: number;
  private readonly maxListens: number;
  private readonly log: (line: string) => void;
  private readonly storage: StorageWatch | undefined;

  constructor(private readonly db: Database, private readonly accounts: Accounts, options: CoreOptions = {}) {
    this.tree = new TreeStore(db);
    this.frameRate = options.frameRate ?? 2000;
    this.frameBurst = options.frameBurst ?? 10000;
    this.maxListens = options.maxListens ?? DEFAULT_MAX_LISTENS;
    this.outcomes = new TransactionOutcomes(db, options.transactionOutcomeBytes ?? DEFAULT_TRANSACTION_OUTCOME_BYTES, MAX_TRANSACTION_OUTCOMES);
    this.log = options.log ?? (() => {});
    this.storage = options.storage;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Opens a session; `send` delivers a message, `hangUp` ends the transport. */
  openSession(address: string, send: (message: ServerMessage) => void, hangUp: () => void): Session {
    const session: SessionState = {
      id: this.nextSessionId++,
      address,
      uid: null,
      tokenHash: null,
      listens: new Set(),
      tokens: this.frameBurst,
      refilledAt: Date.now(),
      closed: false,
      send,
      hangUp,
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
        session.send({ t: 'revoked', listen, code: 'permission_denied', message: 'signed out' });
      }
      session.send({ t: 'session_ended' });
    }
  }

  private closeSession(session: SessionState): void {
    if (session.closed) return;
    session.closed = true;
    for (const listen of [...session.listens]) this.dropListen(session, listen);
    this.sessions.delete(session);
    this.log(`connection ${session.id} closed`);
  }

  private receive(session: SessionState, frame: string): void {
    if (session.closed) return;
    if (!this.takeToken(session)) {
      this.log(`connection ${session.id} cut off: too many frames`);
      session.send({ t: 'error', id: null, code: 'too_many_frames', message: 'too many frames; connection closed' });
      this.closeSession(session);
      session.hangUp();
      return;
    }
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
          : new FrameError(id, error instanceof StorageFault ? 'unavailable' : 'bad_frame', (error as Error).message);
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
        this.emit(session, { t: 'ok', id, value: this.tree.read(keys) as Json });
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
        this.emit(session, { t: 'data', listen, path: listen, value: this.tree.read(keys) as Json });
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
        const keys = this.writable(session, request.path, id);
        const value = storedOf(request.value, keys.length, id);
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
        for (const [keys] of changes) {
          if (!canWrite(session.uid, keys)) throw new FrameError(id, 'permission_denied', `write to "${joinPath(keys)}" refused`);
        }
        this.write(() => {
          for (const [keys, value] of changes) this.applyWrite(keys, value);
        });
        this.ack(session, id);
        return;
      }
      case 'tx': {
        const keys = this.writable(session, request.path, id);
        if (!canRead(session.uid, keys)) throw new FrameError(id, 'permission_denied', `read of "${joinPath(keys)}" refused`);
        const attempt = typeof request.key === 'string' ? `${session.uid ?? ''}:${request.key.slice(0, 64)}` : null;
        const known = attempt === null ? undefined : this.outcomes.find(attempt);
        if (known) {
          this.ack(session, id, { value: known.value, committed: known.committed });
          return;
        }
        const expect = storedOf(request.expect, keys.length, id);
        const value = storedOf(request.value, keys.length, id);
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

  private writable(session: SessionState, path: string, id: number): string[] {
    const keys = parsePathOf(path, id);
    if (!canWrite(session.uid, keys)) throw new FrameError(id, 'permission_denied', `write to "${joinPath(keys)}" refused`);
    return keys;
  }

  /** Runs a change inside the open batch transaction, opening one when needed. */
  private write(change: () => void): void {
    if (!this.batchOpen) {
      this.storage?.assertWritable();
      this.db.exec('BEGIN IMMEDIATE');
      this.batchOpen = true;
      setImmediate(() => this.commit());
    }
    this.db.exec('SAVEPOINT op');
    const events: Outgoing[] = [];
    this.writeEvents = events;
    try {
      change();
      this.db.exec('RELEASE op');
    } catch (error) {
      this.db.exec('ROLLBACK TO op');
      this.db.exec('RELEASE op');
      throw error;
    } finally {
      this.writeEvents = null;
    }
    // A session sees one write as one group of events: all but its last event say more follow.
    const last = new Map<SessionState, Outgoing>();
    for (const out of events) {
      const previous = last.get(out.session);
      if (previous) previous.message = { ...(previous.message as DataEvent), more: true };
      last.set(out.session, out);
    }
    this.outbox.push(...events);
  }

  /** Commits the open batch now (the next turn would otherwise do it). */
  commit(): void {
    if (!this.batchOpen) return;
    this.batchOpen = false;
    const outbox = this.outbox;
    this.outbox = [];
    let failed = false;
    // Committed into a file that is gone, the writes would be acknowledged and lost with it.
    const vanished = this.storage?.check() ?? null;
    try {
      if (vanished !== null) throw new StorageFault(vanished);
      this.db.exec('COMMIT');
    } catch (error) {
      failed = true;
      if (vanished === null) this.log(`commit failed: ${(error as Error).message}`);
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.outcomes.recount();
    }
    for (const out of outbox) {
      if (out.session.closed) continue;
      if (failed) {
        if (out.message.t === 'data') continue;
        if (out.writeId !== undefined) {
          out.session.send(
            vanished === null
              ? { t: 'error', id: out.writeId, code: 'internal', message: 'write could not be stored' }
              : { t: 'error', id: out.writeId, code: 'unavailable', message: 'the database is unavailable: nothing was stored' },
          );
          continue;
        }
      }
      out.session.send(out.message);
    }
  }

  private ack(session: SessionState, id: number, extra: { value?: Json; committed?: boolean } = {}): void {
    this.emit(session, { t: 'ok', id, ...extra }, id);
  }

  private emit(session: SessionState, message: ServerMessage, writeId?: number): void {
    if (this.writeEvents) this.writeEvents.push({ session, message, writeId });
    else if (this.batchOpen) this.outbox.push({ session, message, writeId });
    else session.send(message);
  }

  /** Stores a value and tells every listen that covers or lies inside the written path. */
  private applyWrite(keys: string[], value: Stored | null): void {
    this.tree.write(keys, value);
    const path = joinPath(keys);
    let node: ListenNode | undefined = this.listenRoot;
    for (let depth = 0; ; depth++) {
      if (node.sessions.size > 0) {
        const listen = joinPath(keys.slice(0, depth));
        for (const s of node.sessions) this.emit(s, { t: 'data', listen, path, value: value as Json });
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
      for (const s of node.sessions) this.emit(s, { t: 'data', listen, path: listen, value: value as Json });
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
  const bad = (why: string): never => {
    throw new FrameError(id, 'bad_frame', why);
  };
  const needPath = () => typeof m.path === 'string' || bad('path must be a string');
  const needValue = (name: string) => name in m || bad(`${name} is missing`);
  switch (m.op) {
    case 'hello':
      if (typeof m.v !== 'number') bad('v must be a number');
      break;
    case 'auth':
      if (m.token !== null && typeof m.token !== 'string') bad('token must be a string or null');
      break;
    case 'get':
    case 'listen':
    case 'unlisten':
      needPath();
      break;
    case 'set':
      needPath();
      needValue('value');
      break;
    case 'update':
      needPath();
      if (typeof m.values !== 'object' || m.values === null || Array.isArray(m.values)) bad('values must be an object');
      break;
    case 'tx':
      needPath();
      needValue('expect');
      needValue('value');
      if (m.key !== undefined && typeof m.key !== 'string') bad('key must be a string');
      break;
    default:
      bad(`unknown op ${JSON.stringify(m.op)}`);
  }
  return m as unknown as ClientMessage;
}
