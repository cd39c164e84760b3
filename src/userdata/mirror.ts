/**
 * The local mirror of a user's offline profile, in the device's key-value storage.
 *
 * Layout: under "users/<id>" the whole profile as JSON (the base; it is all the mirror ever held
 * before, so a mirror stored that way reads as a base without changes), and under
 * "users/<id>/journal/0", "…/1", … the changes made since the base was written, one record each.
 * A change therefore costs one small write whatever the size of the profile; the base is
 * rewritten only when the whole profile is replaced (a load or a sync) and when the journal has
 * grown long (at a quiet moment, or at once past a hard limit).
 */
import type { KeyValueCache } from './deps';
import { isProfile, type EntryList, type ProductEntry, type UserProfile } from './types';

/** Local-storage key of a user's offline profile (its base). */
export function mirrorKey(userId: string): string {
  return `users/${userId}`;
}

export function journalKey(userId: string, index: number): string {
  return `users/${userId}/journal/${index}`;
}

export const AUTH_USER_ID_KEY = 'authUserId';

/** One change of the offline profile, as stored in the journal. */
export type MirrorChange =
  /** An entry set to `entry`, or deleted (`entry` null). */
  | { list: EntryList; key: string; entry: ProductEntry | null }
  /** Profile fields set to the values given, and those named in `removed` deleted. */
  | { fields: Record<string, unknown>; removed?: string[] };

/** Journal length at which the base is rewritten at the next quiet moment... */
export const JOURNAL_QUIET_FOLD = 256;
/** ...and at which it is rewritten at once. */
export const JOURNAL_HARD_LIMIT = 4096;

function isChange(value: unknown): value is MirrorChange {
  if (!isProfile(value)) return false;
  if ('fields' in value) return isProfile(value.fields);
  return (value.list === 'collection' || value.list === 'wishlist') && typeof value.key === 'string' && 'entry' in value;
}

/** Applies one journal record to a profile (in place). */
export function applyChange(profile: UserProfile, change: MirrorChange): void {
  if ('fields' in change) {
    for (const [name, value] of Object.entries(change.fields)) profile[name] = value;
    for (const name of change.removed ?? []) delete profile[name];
    return;
  }
  if (!isProfile(profile[change.list])) profile[change.list] = {};
  if (change.entry) profile[change.list][change.key] = change.entry;
  else delete profile[change.list][change.key];
}

/** Number of journal records stored for the user. */
function journalLength(cache: KeyValueCache, userId: string, from = 0): number {
  let n = from;
  while (cache.load(journalKey(userId, n)) !== undefined) n++;
  return n;
}

/** The stored offline profile of a user (base and changes), or undefined when there is none or it is not a profile. */
export function loadMirror(cache: KeyValueCache, userId: string): UserProfile | undefined {
  const base = cache.load(mirrorKey(userId));
  if (!isProfile(base)) return undefined;
  const profile = base as UserProfile;
  for (let i = 0; ; i++) {
    const change = cache.load(journalKey(userId, i));
    if (change === undefined) break;
    if (isChange(change)) applyChange(profile, change);
  }
  return profile;
}

export interface MirrorWriter {
  /** The whole profile replaces the mirror (base rewritten, journal emptied). */
  replace(profile: UserProfile): void;
  /** One change, already made to `profile` (the offline copy, kept for a later rewrite of the base). */
  record(profile: UserProfile, change: MirrorChange): void;
  /**
   * Runs `work` (synchronous: many changes in one go) and writes its changes when it ends: as
   * records when they are few, else by writing each changed profile whole, once.
   */
  batch<T>(work: () => T): T;
}

/** Changes of one batch written as records; more are written by rewriting the profile whole. */
export const BATCH_AS_RECORDS = 64;

/** Runs work at a quiet moment of the app. */
export type Scheduler = (work: () => void) => void;

const atQuietMoment: Scheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 5000 });
  else setTimeout(work, 0);
};

/**
 * Writes the mirrors of the users of one store. A failed write leaves the in-memory copy with the
 * change, and the next write of that user's mirror writes the profile whole, so that storage
 * catches up; the journal is emptied only once the base holding its changes is written.
 *
 * Other pages of the app (tabs of the same account) write the same journal: a fold rewrites the
 * base from what storage holds, their changes included, not from this page's copy alone.
 */
export function createMirrorWriter(cache: KeyValueCache, schedule: Scheduler = atQuietMoment): MirrorWriter {
  const lengths = new Map<string, number>();
  const latest = new Map<string, UserProfile>();
  const foldPlanned = new Set<string>();
  /** Users whose stored mirror lacks a change that storage refused. */
  const behind = new Set<string>();
  /** Changes of the batch under way, by user, not yet written. */
  let held: Map<string, MirrorChange[]> | undefined;

  const idOf = (profile: UserProfile): string | undefined => {
    const id = profile['.key'];
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  /** Records stored for the user now (another page of the app may have added some, or folded them). */
  function storedLength(id: string): number {
    let n = lengths.get(id) ?? 0;
    if (n > 0 && cache.load(journalKey(id, n - 1)) === undefined) n = 0;
    return journalLength(cache, id, n);
  }

  function replace(profile: UserProfile): void {
    const id = idOf(profile);
    if (!id) return;
    latest.set(id, profile);
    // Changes held in a batch so far are in the profile, or were replaced with it.
    held?.delete(id);
    writeBase(id, profile);
  }

  function writeBase(id: string, profile: UserProfile): void {
    if (!cache.save(mirrorKey(id), profile)) {
      behind.add(id);
      return;
    }
    behind.delete(id);
    const length = storedLength(id);
    for (let i = length - 1; i >= 0; i--) cache.remove(journalKey(id, i));
    lengths.set(id, 0);
  }

  /** Rewrites the base: what storage holds with `unwritten` applied, or this page's copy when storage lacks some of its changes. */
  function fold(id: string, unwritten: MirrorChange[] = []): void {
    foldPlanned.delete(id);
    const stored = behind.has(id) ? undefined : loadMirror(cache, id);
    if (stored) {
      unwritten.forEach((change) => applyChange(stored, change));
      writeBase(id, stored);
      return;
    }
    const profile = latest.get(id);
    if (profile) writeBase(id, profile);
  }

  function planFold(id: string): void {
    if (foldPlanned.has(id)) return;
    foldPlanned.add(id);
    schedule(() => fold(id));
  }

  function record(profile: UserProfile, change: MirrorChange): void {
    const id = idOf(profile);
    if (!id) return;
    latest.set(id, profile);
    if (held) {
      const changes = held.get(id) ?? [];
      changes.push(change);
      held.set(id, changes);
      return;
    }
    append(id, change);
  }

  function append(id: string, change: MirrorChange): void {
    // Storage refused an earlier change: a record after it would leave a gap; write the profile whole.
    if (behind.has(id)) return fold(id);
    const at = storedLength(id);
    if (!cache.save(journalKey(id, at), change)) {
      behind.add(id);
      return planFold(id);
    }
    lengths.set(id, at + 1);
    if (at + 1 >= JOURNAL_HARD_LIMIT) fold(id);
    else if (at + 1 >= JOURNAL_QUIET_FOLD) planFold(id);
  }

  function batch<T>(work: () => T): T {
    if (held) return work();
    held = new Map();
    try {
      return work();
    } finally {
      const changed = held;
      held = undefined;
      for (const [id, changes] of changed) {
        if (changes.length <= BATCH_AS_RECORDS) changes.forEach((change) => append(id, change));
        else fold(id, changes);
      }
    }
  }

  return { replace, record, batch };
}

/** A plain deep copy (store values are reactive proxies; profiles are JSON data). */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
