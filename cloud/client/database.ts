import {
  compareKeys,
  isWithin,
  joinPath,
  overlappingPaths,
  ownChild,
  parsePath,
  storedAt,
  storedEqual,
  toReadable,
  toStored,
  type ClientMessage,
  type Json,
  type OkReply,
  type ErrorReply,
  type DataEvent,
  type ServerMessage,
  type Stored,
} from '../protocol';
import { Connection, type Backoff, type SocketFactory } from './connection';
import { PendingIndex, type PendingChange } from './pending';
import { pushId } from './pushId';
import { Draft, isNode, OrderedKeys, OwnedTree, setAt } from './tree';

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';
export type SnapshotListener = (snapshot: Snapshot, previousChildKey?: string | null) => void;
export type CancelListener = (error: Error) => void;
type Keys = readonly string[];

/** A failed database operation; `code` is "PERMISSION_DENIED", "INVALID_VALUE" and so on. */
export class DatabaseError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

function errorOf(reply: ErrorReply): DatabaseError {
  if (reply.code === 'permission_denied') return new DatabaseError('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied');
  // A limit the hosted database would enforce by its rules, hence its code; the message says which.
  if (reply.code === 'over_quota') return new DatabaseError('PERMISSION_DENIED', `PERMISSION_DENIED: ${reply.message}`);
  return new DatabaseError(reply.code.toUpperCase(), `${reply.code.toUpperCase()}: ${reply.message}`);
}

export class Snapshot {
  constructor(readonly ref: Ref, readonly stored: Stored | null) {}

  get key(): string | null {
    return this.ref.key;
  }

  val(): unknown {
    return toReadable(this.stored);
  }

  exists(): boolean {
    return this.stored !== null;
  }

  child(path: string): Snapshot {
    const keys = parsePath(path);
    return new Snapshot(this.ref.child(path), storedAt(this.stored, keys));
  }

  hasChildren(): boolean {
    return this.stored !== null && typeof this.stored === 'object';
  }

  numChildren(): number {
    return this.hasChildren() ? Object.keys(this.stored as object).length : 0;
  }

  forEach(action: (child: Snapshot) => boolean | void): boolean {
    if (!this.hasChildren()) return false;
    const node = this.stored as { [key: string]: Stored };
    for (const key of Object.keys(node).sort(compareKeys)) {
      if (action(new Snapshot(this.ref.child(key), node[key])) === true) return true;
    }
    return false;
  }
}

export class Ref {
  readonly path: string;

  constructor(private readonly db: TreeDatabase, readonly keys: Keys) {
    this.path = joinPath(keys);
  }

  get key(): string | null {
    return this.keys.length ? this.keys[this.keys.length - 1] : null;
  }

  get parent(): Ref | null {
    return this.keys.length ? new Ref(this.db, this.keys.slice(0, -1)) : null;
  }

  get root(): Ref {
    return new Ref(this.db, []);
  }

  child(path: string): Ref {
    return new Ref(this.db, [...this.keys, ...parsePath(path)]);
  }

  toString(): string {
    return `/${this.path}`;
  }

  once(_eventType: 'value' = 'value'): Promise<Snapshot> {
    return this.db.read(this);
  }

  set(value: unknown): Promise<void> {
    return this.db.write([[this.keys, storedOrThrow(value, this.keys.length)]]);
  }

  update(values: Record<string, unknown>): Promise<void> {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new DatabaseError('INVALID_VALUE', 'update() takes an object of children');
    }
    const changes: [Keys, Stored | null][] = Object.entries(values).map(([rel, v]) => {
      const keys = [...this.keys, ...parsePath(rel)];
      return [keys, storedOrThrow(v, keys.length)];
    });
    const overlap = overlappingPaths(changes.map(([keys]) => keys));
    if (overlap) throw new DatabaseError('INVALID_VALUE', `update() paths "${overlap[0]}" and "${overlap[1]}" overlap`);
    if (changes.length === 0) return Promise.resolve();
    return this.db.write(changes, this.keys);
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  push(value?: unknown): ThenableRef {
    const ref = this.child(pushId());
    const done = value === undefined ? Promise.resolve() : ref.set(value);
    return Object.assign(ref, {
      then: <A = void, B = never>(ok?: ((v: void) => A | PromiseLike<A>) | null, bad?: ((r: unknown) => B | PromiseLike<B>) | null) =>
        done.then(ok, bad),
    }) as ThenableRef;
  }

  transaction(update: (current: unknown) => unknown): Promise<{ committed: boolean; snapshot: Snapshot }> {
    return this.db.transaction(this, update);
  }

  on(eventType: EventType, listener: SnapshotListener, cancel?: CancelListener): () => void {
    return this.db.listen(this, eventType, listener, cancel);
  }

  off(eventType?: EventType, listener?: SnapshotListener): void {
    this.db.unlisten(this, eventType, listener);
  }
}

export type ThenableRef = Ref & PromiseLike<void> & {
  then<A = void, B = never>(
    onfulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B>;
};

function storedOrThrow(value: unknown, depth: number): Stored | null {
  if (value === undefined) throw new DatabaseError('INVALID_VALUE', 'value is undefined');
  try {
    return toStored(value, depth);
  } catch (error) {
    throw new DatabaseError('INVALID_VALUE', (error as Error).message);
  }
}

interface PendingWrite {
  changes: PendingChange[];
}

/** Work that waits for the connection and a reply: reads, writes, transactions. */
interface Op {
  message: (id: number) => ClientMessage;
  settle(reply: OkReply | ErrorReply): void;
}

interface ListenState {
  keys: Keys;
  synced: boolean;
  listeners: Listener[];
}

interface Listener {
  type: EventType;
  callback: SnapshotListener;
  cancel?: CancelListener;
  /** Value listeners: the view last shown; undefined before the first delivery. */
  last: Stored | null | undefined;
  /** Child listeners: the children last shown, and their keys in key order. */
  seen?: Map<string, Stored>;
  order?: OrderedKeys;
  /** The last view change this listener has seen (older ones are in what it was shown). */
  version: number;
}

/** The view changed at `changed`, which now holds `value`. */
interface ChangedPath {
  changed: Keys;
  value: Stored | null;
}

/** One write's effect on the view, as of change number `version`: disjoint changed paths. */
interface ViewChange {
  parts: ChangedPath[];
  version: number;
}

export interface DatabaseOptions {
  /** WebSocket address of the server's socket endpoint. */
  url: string;
  socket: SocketFactory;
  backoff?: Backoff;
  /** The session token to bind the socket to, read whenever the socket (re)opens. */
  token: () => string | null;
  /** The server refused the token (revoked elsewhere): the session is over. */
  onInvalidToken?: () => void;
}

/**
 * The client side of the tree database: a cache of what is listened to, the app's own writes laid
 * over it until the server answers, and an ordered queue of work that survives disconnects.
 */
export class TreeDatabase {
  private readonly connection: Connection;
  private readonly serverTree = new OwnedTree();
  /** The server's data with the own unanswered writes laid over it: what the app sees. */
  private readonly viewTree = new OwnedTree();
  private viewVersion = 0;
  private readonly changes: ViewChange[] = [];
  private delivering = false;
  private readonly pending = new Map<number, PendingWrite>();
  private readonly pendingIndex = new PendingIndex();
  private nextPendingId = 1;
  private nextChangeSeq = 1;
  /** Work not yet answered, in the order it was asked for. */
  private readonly queue = new Set<Op>();
  private readonly inFlight = new Map<number, Op>();
  private readonly listens = new Map<string, ListenState>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly authReplies = new Set<number>();
  private heldOffline = false;
  /** Data events of one server write that are still to be followed by the rest of it. */
  private heldData: DataEvent[] = [];

  constructor(private readonly options: DatabaseOptions) {
    this.connection = new Connection(options.url, options.socket, {
      onReady: () => this.onReady(),
      onMessage: (message) => this.onMessage(message),
      onDown: () => this.onDown(),
    }, options.backoff);
  }

  ref(path = ''): Ref {
    return new Ref(this, parsePath(path));
  }

  /** Opens the connection (done on first use as well). */
  goOnline(): void {
    this.heldOffline = false;
    this.connection.start();
  }

  private wake(): void {
    if (!this.heldOffline) this.connection.start();
  }

  /** Closes the connection; work queues up until `goOnline`. */
  goOffline(): void {
    this.heldOffline = true;
    this.connection.stop();
  }

  get connected(): boolean {
    return this.connection.isReady;
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    listener(this.connected);
    return () => this.connectionListeners.delete(listener);
  }

  /** The session token changed: rebind the socket and listen again under the new rights. */
  tokenChanged(): void {
    if (!this.connection.isReady) return;
    this.sendAuth();
    for (const path of this.listens.keys()) this.sendListen(path);
  }

  // ------------------------------------------------------------------------------- reads

  read(ref: Ref): Promise<Snapshot> {
    if (this.isSynced(ref.keys)) return Promise.resolve(new Snapshot(ref, this.viewTree.share(ref.keys)));
    return new Promise((resolve, reject) => {
      this.enqueue({
        message: (id) => ({ op: 'get', id, path: ref.path }),
        settle: (reply) => {
          if (reply.t === 'error') return reject(errorOf(reply));
          resolve(new Snapshot(ref, this.overlay((reply.value ?? null) as Stored | null, ref.keys)));
        },
      });
    });
  }

  // ------------------------------------------------------------------------------- writes

  /** A set (one change, no base) or an update (changes below `updateBase`). */
  write(changes: [Keys, Stored | null][], updateBase?: Keys): Promise<void> {
    const pendingId = this.addPending(changes);
    return new Promise((resolve, reject) => {
      const [firstKeys] = changes[0];
      this.enqueue({
        message: (id) => {
          if (updateBase === undefined) return { op: 'set', id, path: joinPath(firstKeys), value: changes[0][1] as Json };
          const values: { [rel: string]: Json } = {};
          for (const [keys, value] of changes) values[joinPath(keys.slice(updateBase.length))] = value as Json;
          return { op: 'update', id, path: joinPath(updateBase), values };
        },
        settle: (reply) => {
          this.dropPending(pendingId);
          if (reply.t === 'error') reject(errorOf(reply));
          else resolve();
        },
      });
    });
  }

  async transaction(ref: Ref, update: (current: unknown) => unknown): Promise<{ committed: boolean; snapshot: Snapshot }> {
    let current: Stored | null = (await this.read(ref)).stored;
    for (let attempt = 0; attempt < 25; attempt++) {
      const next = update(toReadable(current));
      if (next === undefined) return { committed: false, snapshot: new Snapshot(ref, current) };
      const value = storedOrThrow(next, ref.keys.length);
      const expect = current;
      const pendingId = this.addPending([[ref.keys, value]]);
      // The same key on a resend after a lost reply: the server answers it without applying again.
      const key = pushId();
      const reply = await new Promise<OkReply | ErrorReply>((resolve) => {
        this.enqueue({ message: (id) => ({ op: 'tx', id, path: ref.path, expect: expect as Json, value: value as Json, key }), settle: resolve });
      });
      this.dropPending(pendingId);
      if (reply.t === 'error') throw errorOf(reply);
      if (reply.committed) return { committed: true, snapshot: new Snapshot(ref, value) };
      current = (reply.value ?? null) as Stored | null;
    }
    throw new DatabaseError('MAXRETRY', 'transaction gave up after 25 attempts');
  }

  // ------------------------------------------------------------------------------- listeners

  listen(ref: Ref, type: EventType, callback: SnapshotListener, cancel?: CancelListener): () => void {
    const path = ref.path;
    let state = this.listens.get(path);
    const listener: Listener = { type, callback, cancel, last: undefined, version: this.viewVersion };
    if (!state) {
      state = { keys: ref.keys, synced: false, listeners: [] };
      this.listens.set(path, state);
      state.listeners.push(listener);
      if (this.connection.isReady) this.sendListen(path);
      else this.wake();
    } else {
      state.listeners.push(listener);
    }
    if (this.isSynced(ref.keys)) this.deliver(ref.keys, listener, this.viewTree.share(ref.keys));
    return () => this.removeListener(path, listener);
  }

  unlisten(ref: Ref, type?: EventType, callback?: SnapshotListener): void {
    const state = this.listens.get(ref.path);
    if (!state) return;
    for (const l of [...state.listeners]) {
      if ((type === undefined || l.type === type) && (callback === undefined || l.callback === callback)) {
        this.removeListener(ref.path, l);
      }
    }
  }

  private removeListener(path: string, listener: Listener): void {
    const state = this.listens.get(path);
    if (!state) return;
    const i = state.listeners.indexOf(listener);
    if (i >= 0) state.listeners.splice(i, 1);
    if (state.listeners.length > 0) return;
    this.listens.delete(path);
    if (this.connection.isReady) this.connection.send({ op: 'unlisten', id: this.connection.newId(), path });
    this.pruneCache(state.keys);
  }

  private pruneCache(keys: Keys): void {
    for (const other of this.listens.values()) {
      if (isWithin(other.keys, keys) || isWithin(keys, other.keys)) return;
    }
    this.serverTree.set(keys, null);
    this.viewChanged(keys);
  }

  // ------------------------------------------------------------------------------- plumbing

  private enqueue(op: Op): void {
    this.queue.add(op);
    if (this.connection.isReady) this.sendOp(op);
    else this.wake();
  }

  private sendOp(op: Op): void {
    const id = this.connection.newId();
    this.inFlight.set(id, op);
    this.connection.send(op.message(id));
  }

  private sendAuth(): void {
    const id = this.connection.newId();
    this.authReplies.add(id);
    this.connection.send({ op: 'auth', id, token: this.options.token() });
  }

  private sendListen(path: string): void {
    const id = this.connection.newId();
    this.inFlight.set(id, {
      message: () => ({ op: 'listen', id, path }),
      settle: (reply) => {
        if (reply.t === 'error') this.cancelListen(path, errorOf(reply));
      },
    });
    this.connection.send({ op: 'listen', id, path });
  }

  private cancelListen(path: string, error: Error): void {
    const state = this.listens.get(path);
    if (!state) return;
    this.listens.delete(path);
    this.pruneCache(state.keys);
    for (const l of state.listeners) l.cancel?.(error);
  }

  private onReady(): void {
    this.sendAuth();
    for (const path of this.listens.keys()) this.sendListen(path);
    for (const op of this.queue) this.sendOp(op);
    for (const l of this.connectionListeners) l(true);
  }

  private onDown(): void {
    // Unanswered work stays queued, in order, and goes again on the next connection.
    this.inFlight.clear();
    this.authReplies.clear();
    // Never applied: listening again on the next connection brings the data afresh.
    this.heldData = [];
    for (const l of this.connectionListeners) l(false);
  }

  private onMessage(message: ServerMessage): void {
    switch (message.t) {
      case 'data': {
        this.heldData.push(message);
        if (message.more) return;
        const events = this.heldData;
        this.heldData = [];
        this.applyData(events);
        return;
      }
      case 'session_ended':
        this.options.onInvalidToken?.();
        return;
      case 'revoked':
        this.cancelListen(message.listen, errorOf({ t: 'error', id: null, code: message.code, message: message.message }));
        return;
      case 'ok':
      case 'error': {
        if (message.id === null) return;
        if (this.authReplies.delete(message.id)) {
          if (message.t === 'error' && message.code === 'invalid_token') this.options.onInvalidToken?.();
          return;
        }
        const op = this.inFlight.get(message.id);
        if (!op) return;
        this.inFlight.delete(message.id);
        this.queue.delete(op);
        op.settle(message);
        return;
      }
    }
  }

  /** Applies the data events of one server write and raises their events as one change. */
  private applyData(events: DataEvent[]): void {
    const changed: Keys[] = [];
    for (const event of events) {
      const state = this.listens.get(event.listen);
      if (!state) continue;
      const keys = event.path === '' ? [] : event.path.split('/');
      this.serverTree.set(keys, (event.value ?? null) as Stored | null);
      const firstData = event.path === event.listen && !state.synced;
      if (firstData) state.synced = true;
      const at = this.updateView(keys);
      // Listeners that have seen nothing yet are shown the data even when the view did not change.
      if (at !== null) changed.push(at);
      else if (firstData) changed.push(keys);
    }
    this.record(changed);
  }

  private addPending(changes: [Keys, Stored | null][]): number {
    const id = this.nextPendingId++;
    const write: PendingWrite = { changes: changes.map(([keys, value]) => ({ seq: this.nextChangeSeq++, keys, value })) };
    this.pending.set(id, write);
    for (const change of write.changes) this.pendingIndex.add(change);
    this.viewChangedAt(write.changes.map((change) => change.keys));
    return id;
  }

  private dropPending(id: number): void {
    const write = this.pending.get(id);
    if (!write) return;
    this.pending.delete(id);
    for (const change of write.changes) this.pendingIndex.remove(change);
    this.viewChangedAt(write.changes.map((change) => change.keys));
  }

  private isSynced(keys: Keys): boolean {
    for (const state of this.listens.values()) if (state.synced && isWithin(keys, state.keys)) return true;
    return false;
  }

  /** What the app sees at `keys`. */
  private view(keys: Keys): Stored | null {
    return this.viewTree.get(keys);
  }

  /** `base`, the server's value at `keys`, with the own unanswered writes that touch it laid over. */
  private overlay(base: Stored | null, keys: Keys): Stored | null {
    const touching = this.pendingIndex.touching(keys);
    if (touching.length === 0) return base;
    const draft = new Draft(base);
    for (const { keys: changed, value } of touching) {
      if (isWithin(changed, keys)) draft.set(changed.slice(keys.length), value);
      else draft.value = storedAt(value, keys.slice(changed.length));
    }
    return draft.value;
  }

  /**
   * The server's data or the own writes changed at `keys`: brings the view up to date there and
   * raises the events of the listeners it concerns.
   */
  private viewChanged(keys: Keys): void {
    this.viewChangedAt([keys]);
  }

  /** As `viewChanged`, for the paths of one write: each listener sees the whole write at once. */
  private viewChangedAt(paths: Keys[]): void {
    const changed: Keys[] = [];
    for (const keys of paths) {
      const at = this.updateView(keys);
      if (at !== null) changed.push(at);
    }
    this.record(changed);
  }

  /** Brings the view at `keys` up to date; returns the path where it changed, or null. */
  private updateView(at: Keys): Keys | null {
    const keys = this.belowNoLeaf(at);
    const next = this.overlay(this.serverTree.get(keys), keys);
    if (storedEqual(this.view(keys), next)) return null;
    this.viewTree.set(keys, next);
    let changed = keys;
    if (next === null) {
      // Removing the last child removes its parents too; what the server holds above may show again.
      let top = 0;
      while (top < keys.length && this.view(keys.slice(0, top + 1)) !== null) top++;
      if (top < keys.length - 1) {
        changed = keys.slice(0, top + 1);
        const above = this.overlay(this.serverTree.get(changed), changed);
        if (above !== null) this.viewTree.set(changed, above);
      }
    }
    return changed;
  }

  /**
   * `keys`, or the path of a leaf the view holds above it. A change below a leaf can turn it into
   * a node (or, with an own removal laid over, into nothing), which only a look from the leaf sees.
   */
  private belowNoLeaf(keys: Keys): Keys {
    let node = this.viewTree.get([]);
    for (let depth = 0; depth < keys.length; depth++) {
      if (node === null) return keys;
      if (!isNode(node)) return keys.slice(0, depth);
      node = ownChild(node, keys[depth]) ?? null;
    }
    return keys;
  }

  /** Records the paths changed by one write (taken as they are now) and raises their events. */
  private record(changed: Keys[]): void {
    if (changed.length === 0) return;
    const outermost = disjoint(changed);
    const parts = outermost.map((keys) => ({ changed: keys, value: this.viewTree.share(keys) }));
    this.changes.push({ parts, version: ++this.viewVersion });
    this.deliverChanges();
  }

  /**
   * Raises the events of recorded view changes one change at a time, in order; a write made by a
   * listener is recorded and raised after the change being raised.
   */
  private deliverChanges(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.changes.length > 0) {
        const batch = this.changes.splice(0, this.changes.length);
        for (const change of batch) this.raise(change);
      }
    } finally {
      this.delivering = false;
    }
  }

  private raise({ parts, version }: ViewChange): void {
    for (const state of [...this.listens.values()]) {
      const keys = state.keys;
      // The parts are disjoint: at most one lies at or above the listened path, and then none below.
      const above = parts.find((part) => isWithin(keys, part.changed));
      const below = above ? [] : parts.filter((part) => part.changed.length > keys.length && isWithin(part.changed, keys));
      if (!above && below.length === 0) continue;
      if (!this.isSynced(keys)) continue;
      for (const listener of inRaiseOrder(state.listeners)) {
        if (listener.version >= version) continue;
        listener.version = version;
        if (above) {
          this.deliver(keys, listener, storedAt(above.value, keys.slice(above.changed.length)));
          continue;
        }
        // Below the listened path: some of its children changed.
        const byChild = new Map<string, ChangedPath[]>();
        for (const part of below) {
          const child = part.changed[keys.length];
          const list = byChild.get(child);
          if (list) list.push(part);
          else byChild.set(child, [part]);
        }
        if (listener.type === 'value') {
          const before = listener.last;
          if (before === undefined) {
            listener.version = this.viewVersion;
            this.deliver(keys, listener, this.viewTree.share(keys));
            continue;
          }
          let now = before;
          for (const part of below) now = setAt(now, part.changed.slice(keys.length), part.value);
          listener.last = now;
          const differs = [...byChild.keys()].some((child) => !storedEqual(storedAt(before, [child]), storedAt(now, [child])));
          if (differs) listener.callback(new Snapshot(new Ref(this, keys), now));
          continue;
        }
        if (!listener.seen) {
          listener.version = this.viewVersion;
          this.deliver(keys, listener, this.viewTree.share(keys));
          continue;
        }
        for (const child of [...byChild.keys()].sort(compareKeys)) {
          const old = listener.seen.get(child);
          let fresh: Stored | null = old ?? null;
          for (const part of byChild.get(child)!) fresh = setAt(fresh, part.changed.slice(keys.length + 1), part.value);
          this.deliverChild(keys, listener, child, old, fresh ?? undefined);
        }
      }
    }
  }

  /** Shows a listener the whole of `now`, the view at its path. */
  private deliver(keys: Keys, listener: Listener, now: Stored | null): void {
    const ref = new Ref(this, keys);
    if (listener.type === 'value') {
      const before = listener.last;
      listener.last = now;
      if (before === undefined || !storedEqual(before, now)) listener.callback(new Snapshot(ref, now));
      return;
    }
    const old = listener.seen ?? new Map<string, Stored>();
    const fresh = childrenOf(now);
    listener.seen = new Map(Object.entries(fresh));
    if (listener.type === 'child_removed') {
      for (const key of [...old.keys()].sort(compareKeys)) {
        if (ownChild(fresh, key) === undefined) listener.callback(new Snapshot(ref.child(key), old.get(key)!));
      }
      return;
    }
    listener.order = OrderedKeys.of(now);
    let previous: string | null = null;
    for (const key of listener.order.list()) {
      const before = old.get(key);
      if (listener.type === 'child_added' ? before === undefined : before !== undefined && !storedEqual(before, fresh[key])) {
        listener.callback(new Snapshot(ref.child(key), fresh[key]), previous);
      }
      previous = key;
    }
  }

  private deliverChild(keys: Keys, listener: Listener, key: string, old: Stored | undefined, fresh: Stored | undefined): void {
    if (storedEqual(old, fresh)) return;
    const seen = listener.seen!;
    if (fresh === undefined) seen.delete(key);
    else seen.set(key, fresh);
    const ref = new Ref(this, keys);
    if (listener.type === 'child_removed') {
      if (fresh === undefined) listener.callback(new Snapshot(ref.child(key), old!));
      return;
    }
    const order = (listener.order ??= new OrderedKeys());
    if (fresh === undefined) {
      order.remove(key);
      return;
    }
    const previous = order.add(key);
    if ((listener.type === 'child_added') === (old === undefined)) {
      listener.callback(new Snapshot(ref.child(key), fresh), previous);
    }
  }
}

const RAISE_RANK: Record<EventType, number> = { child_removed: 0, child_added: 1, child_changed: 2, value: 3 };

/**
 * Removals first, then additions, changes and values (each in the order registered), so that a
 * change of several children shows every listener a consistent set of children.
 */
function inRaiseOrder(listeners: Listener[]): Listener[] {
  return [...listeners].sort((a, b) => RAISE_RANK[a.type] - RAISE_RANK[b.type]);
}

/** The paths that lie below no other path of the list, each once. */
function disjoint(paths: Keys[]): Keys[] {
  if (paths.length === 1) return paths;
  // Key by key, a path comes right before everything below it.
  const sorted = [...paths].sort(compareKeyLists);
  const out: Keys[] = [];
  for (const keys of sorted) if (out.length === 0 || !isWithin(keys, out[out.length - 1])) out.push(keys);
  return out;
}

function compareKeyLists(a: Keys, b: Keys): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function childrenOf(value: Stored | null): { [key: string]: Stored } {
  return value !== null && typeof value === 'object' ? value : {};
}
