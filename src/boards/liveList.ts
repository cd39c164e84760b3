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

/**
 * Adds one to the record's `votes` in one atomic step; a record that does not exist is left
 * alone (the update aborts instead of creating it).
 */
export function upvote(ref: Reference): Promise<unknown> {
  return ref.transaction((current) => {
    if (typeof current !== 'object' || current === null) return undefined;
    const record = current as Record<string, unknown>;
    const votes = typeof record.votes === 'number' && Number.isFinite(record.votes) ? record.votes : 0;
    return { ...record, votes: votes + 1 };
  });
}

/** Board keys name one child: a non-empty text without path characters. */
export function isChildKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !/[.#$[\]/]/.test(key);
}
