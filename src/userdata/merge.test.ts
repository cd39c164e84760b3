/*
 * Checks the merge planner without storage or a database: each test hands it a local and a cloud
 * side and compares the resulting plan. The shared case table covers single entries, while the
 * inline rows cover profile fields, their stamps and the summary text.
 */
import { describe, expect, it } from 'vitest';
import { planList, planSync, type SyncView } from './merge';
import { EARLY, LATE, MERGE_CASES } from './mergeCases.testkit';

/**
 * Both sides start with the same date, so neither is newer until a row sets one. An explicit
 * undefined in `over` replaces the default, which is how a row drops a field.
 */
const view = (over: Partial<SyncView> = {}): SyncView => ({
  wishlist: {},
  collection: {},
  categories: [],
  defaultMarker: 'brush',
  displayName: 'Ann',
  date: EARLY,
  ...over,
});

describe('merge planning per entry', () => {
  it.each(MERGE_CASES)('$name', (row) => {
    const plan = planList(row.local ? { k: row.local } : {}, row.cloud ? { k: row.cloud } : {});
    // The date must be that of the deciding side: for an entry owned offline at EARLY and removed
    // in the cloud at LATE, the removal carries LATE.
    const expected = row.outcome === 'none' ? [] : [{ key: 'k', date: row[row.from!]!.date }];
    expect(plan.additions).toEqual(row.outcome === 'addition' ? expected : []);
    expect(plan.removals).toEqual(row.outcome === 'removal' ? expected : []);
  });
});

describe('merge planning of profile fields and the summary', () => {
  // The summary names the fields written; `stamp`: the device's profile stamp is written alone.
  it.each([
    ['local newer, marker differs', view({ date: LATE, defaultMarker: 'twin' }), view(), 'Default Marker ', false],
    ['local older, marker differs', view({ defaultMarker: 'twin' }), view({ date: LATE }), '', false],
    ['missing local date counts as early', view({ date: undefined, defaultMarker: 'twin' }), view({ date: undefined }), '', false],
    ['alike, stamps too', view(), view(), '', false],
    ['same interests in another order, local newer', view({ date: LATE, categories: ['Comics', 'Fabric'] }), view({ categories: ['Fabric', 'Comics'] }), '', true],
    ['fields the device never held are not written', view({ date: LATE, categories: undefined, displayName: undefined }), view({ categories: ['Comics'] }), '', true],
    ['a device that holds no field at all', view({ date: LATE, categories: undefined, displayName: undefined, defaultMarker: undefined }), view(), '', false],
    ['all three fields', view({ date: LATE, defaultMarker: 'lite', categories: ['Comics'], displayName: 'Bo' }), view(), 'Default Marker CategoriesDisplayName', false],
    ['a birthday set later offline', view({ date: LATE, birthday: '1988-05-10T09:00:00.000Z' }), view(), 'Birthday', false],
    ['a birthday set offline before the cloud changed', view({ birthday: '1988-05-10T09:00:00.000Z' }), view({ date: LATE }), '', false],
  ])('%s', (_name, local, cloud, summary, stamp) => {
    const plan = planSync(local, cloud);
    expect(plan.summary).toBe(summary);
    expect(plan.writeProfileStamp).toBe(stamp);
    // A stamp written alone leaves the summary empty but is still work to do.
    expect(plan.nothingToDo).toBe(summary === '' && !stamp);
  });

  it('counts entries of both lists in the summary', () => {
    const plan = planSync(
      view({ collection: { a: { qty: 1, date: LATE }, b: { qty: 0, date: LATE } }, wishlist: { c: { qty: 1, date: LATE } } }),
      view({ collection: { b: { qty: 1, date: EARLY } } }),
    );
    // `a` and `c` are missing in the cloud, giving +2; `b` was removed at LATE against an addition
    // at EARLY, giving -1. The trailing space separates the counts from field names.
    expect(plan.summary).toBe('+2, -1 ');
  });
});
