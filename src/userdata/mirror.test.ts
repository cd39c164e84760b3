/*
 * Tests how a profile is kept in storage: one whole copy, plus numbered journal records for the
 * changes made since. A load puts the two together, and a fold writes the profile whole again and
 * clears the records. The tests drive the writer over an in-memory storage whose writes are
 * counted and can be refused, and over a scheduler run by hand. Several use two writers on one
 * cache, to stand for two pages of the app.
 */
import { describe, expect, it } from 'vitest';
import { createInternetStatus } from '@/core/internetStatus';
import { createLocalCache } from '@/core/localCache';
import { memoryWebStorage } from './cloudServer.testkit';
import { BATCH_AS_RECORDS, createMirrorWriter, deepCopy, JOURNAL_HARD_LIMIT, JOURNAL_QUIET_FOLD, journalKey, loadMirror, mirrorKey } from './mirror';
import type { EntryMap, UserProfile } from './types';

const STAMP = '2024-05-01T10:00:00.000Z';

function entries(count: number): EntryMap {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`key-${i}`, { qty: 1, date: STAMP }]));
}

function profile(count = 0): UserProfile {
  return { '.key': 'u1', email: 'u1@example.test', displayName: 'Ann', collection: entries(count), wishlist: {} };
}

/** A cache over a storage that counts the characters written, and can be made to refuse writes. */
function countingCache() {
  const storage = memoryWebStorage();
  const meter = { written: 0, full: false };
  // Taken before `setItem` is replaced below; calling `storage.setItem` from the replacement would
  // call itself without end.
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    // Refused before counting, so `written` holds only characters that reached storage.
    if (meter.full) throw new Error('QuotaExceededError');
    meter.written += key.length + value.length;
    setItem(key, value);
  };
  return { storage, meter, cache: createLocalCache(() => storage, createInternetStatus(() => true)) };
}

/** A scheduler that runs the planned work only when the test says so. */
function manualScheduler() {
  const planned: Array<() => void> = [];
  // `splice(0)` empties the list before the work runs, so anything planned during a run waits for
  // the next `runAll`.
  return { schedule: (work: () => void) => void planned.push(work), runAll: () => planned.splice(0).forEach((work) => work()) };
}

describe('the mirror in storage', () => {
  it('reads a profile stored whole, the way mirrors were stored before, and keeps changes made after it', () => {
    const { storage, cache } = countingCache();
    const stored = profile(3);
    // Written straight to storage, with no journal beside it: the loader must cope with a whole
    // profile alone.
    storage.setItem(mirrorKey('u1'), JSON.stringify(stored));
    expect(loadMirror(cache, 'u1')).toEqual(stored);

    const live = loadMirror(cache, 'u1')!;
    live.collection['key-0'] = { qty: 0, date: STAMP };
    // Each change gets a new writer, which knows nothing of the earlier one and has to find the
    // journal in storage.
    createMirrorWriter(cache).record(live, { list: 'collection', key: 'key-0', entry: live.collection['key-0'] });
    live.displayName = 'Bea';
    // One record can carry changed fields and the names of removed ones. Here `birthday` was never
    // set, so removing it must do no harm.
    createMirrorWriter(cache).record(live, { fields: { displayName: 'Bea' }, removed: ['birthday'] });
    expect(loadMirror(cache, 'u1')).toEqual(live);
  });

  it.each([0, 5000])('writes the same few characters for a change whatever the profile holds (%i entries)', (count) => {
    const { cache, meter } = countingCache();
    const writer = createMirrorWriter(cache);
    const live = profile(count);
    writer.replace(live);
    // The whole profile written by `replace` grows with the entry count, so the meter starts again
    // after it.
    meter.written = 0;
    live.collection.fresh = { qty: 1, date: STAMP };
    writer.record(live, { list: 'collection', key: 'fresh', entry: live.collection.fresh });
    // The exact cost is one key and one record. The index 0 also shows that numbering starts
    // afresh after `replace`.
    expect(meter.written).toBe(journalKey('u1', 0).length + JSON.stringify({ list: 'collection', key: 'fresh', entry: { qty: 1, date: STAMP } }).length);
    expect(loadMirror(cache, 'u1')!.collection.fresh).toEqual({ qty: 1, date: STAMP });
  });

  it('rewrites the whole profile at a quiet moment once the changes pile up, at once past the hard limit', () => {
    const { storage, cache } = countingCache();
    const { schedule, runAll } = manualScheduler();
    const writer = createMirrorWriter(cache, schedule);
    const live = profile(10);
    writer.replace(live);
    const change = (i: number) => {
      live.collection[`new-${i}`] = { qty: 1, date: STAMP };
      writer.record(live, { list: 'collection', key: `new-${i}`, entry: live.collection[`new-${i}`] });
    };
    for (let i = 0; i < JOURNAL_QUIET_FOLD; i++) change(i);
    // The last record is still there: reaching the threshold only plans the fold, and the
    // scheduler has not run yet.
    expect(storage.getItem(journalKey('u1', JOURNAL_QUIET_FOLD - 1))).not.toBeNull();
    runAll();
    expect(storage.getItem(journalKey('u1', 0))).toBeNull();
    // Read from the main key alone, to prove that the changes are in the whole copy and do not
    // depend on records.
    expect(JSON.parse(storage.getItem(mirrorKey('u1'))!)).toEqual(live);

    // No quiet moment comes (a long burst of changes): the hard limit folds without waiting.
    for (let i = 0; i < JOURNAL_HARD_LIMIT; i++) change(JOURNAL_QUIET_FOLD + i);
    expect(storage.getItem(journalKey('u1', 0))).toBeNull();
    // `runAll` is not called in this half. The load goes through `loadMirror`, because changes
    // made after the fold may still sit in records.
    expect(loadMirror(cache, 'u1')).toEqual(live);
  });

  it('keeps the changes when the whole profile cannot be written (storage full)', () => {
    const { cache, meter } = countingCache();
    const writer = createMirrorWriter(cache);
    const live = profile(2);
    writer.replace(live);
    live.collection.kept = { qty: 1, date: STAMP };
    writer.record(live, { list: 'collection', key: 'kept', entry: live.collection.kept });
    meter.full = true;
    // A shallow copy: `replaced` and `live` share their two lists. The comparison with `live`
    // therefore has to come before `next` is added.
    const replaced = { ...live, displayName: 'not stored yet' };
    // The refused write must neither throw nor clear the old copy and its record; the load below
    // still finds `kept`.
    writer.replace(replaced);
    meter.full = false;
    expect(loadMirror(cache, 'u1')).toEqual(live);
    // The next change writes the profile that replaced it, whole.
    replaced.wishlist.next = { qty: 1, date: STAMP };
    // A mere record on top of the old copy would lose the new `displayName`, so the writer has to
    // remember that its whole write failed.
    writer.record(replaced, { list: 'wishlist', key: 'next', entry: replaced.wishlist.next });
    expect(loadMirror(cache, 'u1')).toEqual(replaced);
  });

  it('writes a change that storage refused with the next change', () => {
    const { cache, meter } = countingCache();
    // This scheduler drops its work, so no later fold can rescue the refused change; it must go
    // out with the next `record`.
    const writer = createMirrorWriter(cache, () => undefined);
    const live = profile(2);
    writer.replace(live);
    meter.full = true;
    live.collection.refused = { qty: 1, date: STAMP };
    writer.record(live, { list: 'collection', key: 'refused', entry: live.collection.refused });
    meter.full = false;
    live.wishlist.next = { qty: 1, date: STAMP };
    writer.record(live, { list: 'wishlist', key: 'next', entry: live.wishlist.next });
    expect(loadMirror(cache, 'u1')).toEqual(live);
  });

  it.each([
    { fold: 'at a quiet moment, once the changes pile up', changes: JOURNAL_QUIET_FOLD, inBatch: false },
    { fold: 'at the end of a batch too big for records', changes: BATCH_AS_RECORDS + 1, inBatch: true },
  ])('keeps the changes another page of the app stored when it rewrites the profile $fold', ({ changes, inBatch }) => {
    const { storage, cache } = countingCache();
    const { schedule, runAll } = manualScheduler();
    const here = createMirrorWriter(cache, schedule);
    const there = createMirrorWriter(cache);
    here.replace(profile(0));
    // Two tabs of the same account, each with its own copy of the profile.
    const mine = profile(0);
    // `mine` never receives the entry that the other page adds. A fold that wrote only this page's
    // copy would erase it.
    const theirs = profile(0);
    theirs.wishlist.theirs = { qty: 1, date: STAMP };
    there.record(theirs, { list: 'wishlist', key: 'theirs', entry: theirs.wishlist.theirs });
    const work = () => {
      for (let i = 0; i < changes; i++) {
        mine.collection[`mine-${i}`] = { qty: 1, date: STAMP };
        here.record(mine, { list: 'collection', key: `mine-${i}`, entry: mine.collection[`mine-${i}`] });
      }
    };
    if (inBatch) here.batch(work);
    else work();
    // Runs the fold planned in the row without a batch.
    runAll();

    expect(storage.getItem(journalKey('u1', 0))).toBeNull();
    const stored = JSON.parse(storage.getItem(mirrorKey('u1'))!) as UserProfile;
    // The expected profile joins both pages: the collection from `mine`, the wishlist entry from
    // storage.
    expect(stored).toEqual({ ...deepCopy(mine), wishlist: { theirs: { qty: 1, date: STAMP } } });
  });

  it('adds after the changes another page of the app stored meanwhile', () => {
    const { cache } = countingCache();
    const here = createMirrorWriter(cache);
    const there = createMirrorWriter(cache);
    const live = profile(0);
    here.replace(live);
    // `here` writes, then `there`, then `here` again. If `here` numbered its records from its own
    // count, `c` would take the place of `b`.
    for (const [writer, key] of [[here, 'a'], [there, 'b'], [here, 'c']] as const) {
      live.wishlist[key] = { qty: 1, date: STAMP };
      writer.record(live, { list: 'wishlist', key, entry: live.wishlist[key] });
    }
    // The other page starts over from a whole profile; this page then adds its next change after it.
    there.replace(live);
    live.wishlist.d = { qty: 1, date: STAMP };
    // The journal was cleared by the other page's `replace`, so this page must not go on from the
    // position it remembers; a record behind a gap might not be found.
    here.record(live, { list: 'wishlist', key: 'd', entry: live.wishlist.d });
    expect(Object.keys(loadMirror(cache, 'u1')!.wishlist)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    { changes: 3, records: 3 },
    { changes: BATCH_AS_RECORDS + 1, records: 0 },
  ])('writes a batch of $changes changes when it ends, as $records records', ({ changes, records }) => {
    const { storage, cache, meter } = countingCache();
    const writer = createMirrorWriter(cache);
    const live = profile(100);
    writer.replace(live);
    meter.written = 0;
    writer.batch(() => {
      for (let i = 0; i < changes; i++) {
        live.collection[`batch-${i}`] = { qty: 1, date: STAMP };
        writer.record(live, { list: 'collection', key: `batch-${i}`, entry: live.collection[`batch-${i}`] });
      }
      // Checked inside the batch: nothing may reach storage until the callback returns.
      expect(meter.written).toBe(0);
    });
    // Looks one index past the number of changes, so a surplus record would show. Zero records for
    // the large batch means that the profile was written whole.
    const stored = Array.from({ length: changes + 1 }, (_, i) => storage.getItem(journalKey('u1', i))).filter((r) => r !== null);
    expect(stored).toHaveLength(records);
    expect(loadMirror(cache, 'u1')).toEqual(live);
  });
});
