/**
 * Wire messages between the cloud client and the cloud server, one JSON object per WebSocket
 * frame. Client requests carry an `id` that the server's reply repeats.
 */

export const PROTOCOL_VERSION = 1;
export const SOCKET_PATH = '/api/socket';
export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ----------------------------------------------------------------------------- client → server

export interface HelloRequest { op: 'hello'; id: number; v: number }
/** Binds the socket to a session token (or signs it out with null). Drops every listen. */
export interface AuthRequest { op: 'auth'; id: number; token: string | null }
export interface GetRequest { op: 'get'; id: number; path: string }
export interface SetRequest { op: 'set'; id: number; path: string; value: Json }
export interface UpdateRequest { op: 'update'; id: number; path: string; values: { [relPath: string]: Json } }
/**
 * Compare-and-set: writes `value` only when the current value equals `expect`. `key` names the
 * attempt, so that one resent after a lost reply is answered as before and not applied twice.
 */
export interface TransactionRequest { op: 'tx'; id: number; path: string; expect: Json; value: Json; key?: string }
export interface ListenRequest { op: 'listen'; id: number; path: string }
export interface UnlistenRequest { op: 'unlisten'; id: number; path: string }

export type ClientMessage =
  | HelloRequest
  | AuthRequest
  | GetRequest
  | SetRequest
  | UpdateRequest
  | TransactionRequest
  | ListenRequest
  | UnlistenRequest;

export type Operation = ClientMessage['op'];

// ----------------------------------------------------------------------------- server → client

/**
 * `unavailable`: the server cannot store writes now (its database file is gone); nothing was
 * stored. `over_quota`: the write would take the account's data past its quota.
 */
export type ErrorCode = 'bad_frame' | 'permission_denied' | 'invalid_token' | 'too_many_frames' | 'internal' | 'unavailable' | 'over_quota';

export interface OkReply {
  t: 'ok';
  id: number;
  /** `get`: the value; `tx`: the value now stored; `auth`: the bound uid or null. */
  value?: Json;
  /** `tx` only: false when the stored value differed from `expect` (then `value` is that value). */
  committed?: boolean;
}

export interface ErrorReply {
  t: 'error';
  /** The request's id, or null when the frame could not be read at all. */
  id: number | null;
  code: ErrorCode;
  message: string;
}

/**
 * New data under a listened path: `path` (at or below the listen) now holds `value`. `more` marks
 * an event that the next ones of the same write follow: a client shows the write once all arrived.
 */
export interface DataEvent { t: 'data'; listen: string; path: string; value: Json; more?: true }

/** A listen the server ended (for example after its rights went away). */
export interface RevokedEvent { t: 'revoked'; listen: string; code: ErrorCode; message: string }

/** The session token the socket was bound to has been revoked (signed out elsewhere). */
export interface SessionEndedEvent { t: 'session_ended' }

export type ServerMessage = OkReply | ErrorReply | DataEvent | RevokedEvent | SessionEndedEvent;

// ----------------------------------------------------------------------------- accounts (HTTP)

export const AUTH_BASE = '/api/auth';

export interface AccountRecord {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface SessionReply { token: string; user: AccountRecord }
export interface AuthErrorReply { error: { code: string; message: string } }

/**
 * Body of a sign-out sent after the device has let go of its token (it was offline at the
 * sign-out): the token's SHA-256, which is how the server keeps it, as 64 lower-case hex digits.
 */
export interface LateSignOut { tokenHash: string }
export const TOKEN_HASH_PATTERN = /^[0-9a-f]{64}$/;

// ----------------------------------------------------------------------------- paths

/** Splits a path into keys; '' and '/' are the root. Throws a message naming the fault. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new Error('path must be a string');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_DEPTH) throw new Error(`path deeper than ${MAX_DEPTH}`);
  for (const key of keys) checkKey(key);
  return keys;
}

const encoder = new TextEncoder();
const LONE_SURROGATE = /\p{Surrogate}/u;

/** A lone UTF-16 surrogate has no UTF-8 form: stored as a key, two such keys would become one. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export function checkKey(key: string): void {
  if (key === '') throw new Error('empty key in path');
  // Plain objects hold the tree on both sides: this key would reach their prototype, not a child.
  if (key === '__proto__') throw new Error('key "__proto__" is reserved');
  // eslint-disable-next-line no-control-regex
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(key)) throw new Error(`key "${key}" holds a character that keys may not contain`);
  if (hasLoneSurrogate(key)) throw new Error('key holds a lone UTF-16 surrogate');
  // A UTF-16 unit takes at most 3 bytes of UTF-8: only a longer key needs its bytes counted.
  if (key.length * 3 > MAX_KEY_BYTES && encoder.encode(key).length > MAX_KEY_BYTES) throw new Error(`key longer than ${MAX_KEY_BYTES} bytes`);
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

/**
 * The first two paths of a multi-path update that overlap (one is the other or lies below it),
 * or null when every pair is apart.
 */
export function overlappingPaths(paths: readonly (readonly string[])[]): [string, string] | null {
  const seen = new Set<string>();
  for (const keys of paths) {
    const path = joinPath(keys);
    if (seen.has(path)) return [path, path];
    seen.add(path);
  }
  for (const keys of paths) {
    for (let depth = 1; depth < keys.length; depth++) {
      const above = joinPath(keys.slice(0, depth));
      if (seen.has(above)) return [above, joinPath(keys)];
    }
  }
  return null;
}

/** True when `inner` is `outer` or lies below it (both as key lists). */
export function isWithin(inner: readonly string[], outer: readonly string[]): boolean {
  if (inner.length < outer.length) return false;
  for (let i = 0; i < outer.length; i++) if (inner[i] !== outer[i]) return false;
  return true;
}

// ----------------------------------------------------------------------------- values

/**
 * A stored value: a primitive, or an object of stored values with at least one child. Lists are
 * stored as objects keyed by index; nulls and empty objects are not stored.
 */
export type Stored = boolean | number | string | { [key: string]: Stored };

/**
 * Turns a value given by a caller into its stored form (null when nothing is to be stored).
 * Throws a message naming the fault for values the tree cannot hold.
 */
export function toStored(value: unknown, depth = 0, where = ''): Stored | null {
  if (value === null) return null;
  if (depth > MAX_DEPTH) throw new Error(`value nested deeper than ${MAX_DEPTH}`);
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`number at "${where}" is not finite`);
      return value;
    case 'object': {
      const out: { [key: string]: Stored } = {};
      let any = false;
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value as object);
      for (const [key, child] of entries) {
        checkKey(key);
        const stored = toStored(child, depth + 1, where ? `${where}/${key}` : key);
        if (stored !== null) {
          out[key] = stored;
          any = true;
        }
      }
      return any ? out : null;
    }
    default:
      throw new Error(`value at "${where}" is ${typeof value}, which cannot be stored`);
  }
}

const INDEX_KEY = /^(0|[1-9]\d{0,8})$/;

/** Reads a stored value back: objects keyed by list indexes come back as lists. */
export function toReadable(stored: Stored | null | undefined): unknown {
  if (stored === null || stored === undefined) return null;
  if (typeof stored !== 'object') return stored;
  const keys = Object.keys(stored);
  let max = -1;
  let allIndexes = true;
  for (const key of keys) {
    if (!INDEX_KEY.test(key)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndexes && keys.length > 0 && max < 2 * keys.length) {
    const list: unknown[] = new Array(max + 1).fill(null);
    for (const key of keys) list[Number(key)] = toReadable(stored[key]);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const key of sortKeys(keys)) out[key] = toReadable(stored[key]);
  return out;
}

/** Key order of the tree: index-like keys numerically first, then the others as text. */
export function compareKeys(a: string, b: string): number {
  const ai = INDEX_KEY.test(a);
  const bi = INDEX_KEY.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortKeys(keys: string[]): string[] {
  return keys.sort(compareKeys);
}

/** The child stored under `key`; keys such as "constructor" never find what plain objects inherit. */
export function ownChild(node: { [key: string]: Stored }, key: string): Stored | undefined {
  return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
}

/** The stored value at `keys` below `root`. */
export function storedAt(root: Stored | null | undefined, keys: readonly string[]): Stored | null {
  let node: Stored | null | undefined = root;
  for (const key of keys) {
    if (node === null || node === undefined || typeof node !== 'object') return null;
    node = ownChild(node, key);
  }
  return node ?? null;
}

/** Returns `root` with the value at `keys` replaced (null removes, and empty parents go). */
export function withStoredAt(root: Stored | null, keys: readonly string[], value: Stored | null): Stored | null {
  if (keys.length === 0) return value;
  const [head, ...rest] = keys;
  const base = root !== null && typeof root === 'object' ? root : {};
  const child = withStoredAt(ownChild(base, head) ?? null, rest, value);
  const out: { [key: string]: Stored } = { ...base };
  if (child === null) delete out[head];
  else out[head] = child;
  return Object.keys(out).length > 0 ? out : null;
}

export function storedEqual(a: Stored | null | undefined, b: Stored | null | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const key of ak) if (ownChild(b, key) === undefined || !storedEqual(a[key], b[key])) return false;
  return true;
}
