import type { DataSnapshot, Reference, Unsubscribe } from '@/platform/cloud/port';

/** A board record as listed: the stored fields plus its database key under ".key". */
export type Keyed<T> = T & { '.key': string };

/** Inserts or replaces the record with the same key, keeping the list in key order. */
export function upsertByKey<T>(list: Keyed<T>[], record: Keyed<T>): void {
  const at = list.findIndex((r) => r['.key'] === record['.key']);
  if (at >= 0) {
    list.splice(at, 1, record);
    return;
  }
  const after = list.findIndex((r) => r['.key'] > record['.key']);
  if (after < 0) list.push(record);
  else list.splice(after, 0, record);
}

export function removeByKey<T>(list: Keyed<T>[], key: string): void {
  const at = list.findIndex((r) => r['.key'] === key);
  if (at >= 0) list.splice(at, 1);
}

/** The record to store: the listed record without its key. */
export function withoutKey<T extends object>(record: T): Omit<T, '.key'> {
  const copy = { ...record } as Record<string, unknown>;
  delete copy['.key'];
  return copy as Omit<T, '.key'>;
}

function keyed<T>(snapshot: DataSnapshot): Keyed<T> | null {
  const value = snapshot.val();
  if (!snapshot.key || typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...(value as T), '.key': snapshot.key };
}

export interface ListSink<T> {
  set(record: Keyed<T>): void;
  remove(key: string): void;
}

/** Follows the children of `ref`: additions and changes reach `set`, removals `remove`. */
export function bindChildren<T>(ref: Reference, sink: ListSink<T>): Unsubscribe {
  const put = (snapshot: DataSnapshot) => {
    const record = keyed<T>(snapshot);
    if (record) sink.set(record);
  };
  const stops = [
    ref.on('child_added', put),
    ref.on('child_changed', put),
    ref.on('child_removed', (snapshot) => {
      if (snapshot.key) sink.remove(snapshot.key);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** How often an upvote reads again after another vote came first. */
const UPVOTE_ATTEMPTS = 10;

const recordOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const votesOf = (record: Record<string, unknown>) => (typeof record.votes === 'number' && Number.isFinite(record.votes) ? record.votes : 0);
const votedBy = (record: Record<string, unknown>, uid: string) => recordOf(record.voters)?.[uid] === true;

/**
 * Adds the user's one vote to the record: `votes` one up and the user's id under `voters`, in
 * one atomic write; a record that does not exist, or that the user has voted on, is left alone.
 * Its owner does so in a transaction of the whole record. Anyone else may write only those two
 * fields, as one update that the database takes only on top of the count it was computed from:
 * when another vote came first, the record is read again and the vote counted on top of it.
 */
export async function upvote(ref: Reference, uid: string): Promise<void> {
  for (let attempt = 0; attempt < UPVOTE_ATTEMPTS; attempt++) {
    const record = recordOf((await ref.once()).val());
    if (!record || votedBy(record, uid)) return;
    if (record.owner === uid) {
      await ref.transaction((current) => {
        const now = recordOf(current);
        if (!now || votedBy(now, uid)) return undefined;
        return { ...now, votes: votesOf(now) + 1, voters: { ...recordOf(now.voters), [uid]: true } };
      });
      return;
    }
    try {
      await ref.update({ votes: votesOf(record) + 1, [`voters/${uid}`]: true });
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'PERMISSION_DENIED') throw error;
    }
  }
  throw new Error('the upvote did not go through: the record kept changing');
}

/** Board keys name one child: a non-empty text without path characters. */
export function isChildKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !/[.#$[\]/]/.test(key);
}
