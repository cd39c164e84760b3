import { describe, expect, it } from 'vitest';
import { planList, planSync, type SyncView } from './merge';
import { EARLY, LATE, MERGE_CASES } from './mergeCases.testkit';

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
    const expected = row.outcome === 'none' ? [] : [{ key: 'k', date: row[row.from!]!.date }];
    expect(plan.additions).toEqual(row.outcome === 'addition' ? expected : []);
    expect(plan.removals).toEqual(row.outcome === 'removal' ? expected : []);
  });
});

describe('merge planning of profile fields and the summary', () => {
  it.each([
    ['local newer, marker differs', view({ date: LATE, defaultMarker: 'twin' }), view(), ['Default Marker ']],
    ['local older, marker differs', view({ defaultMarker: 'twin' }), view({ date: LATE }), []],
    ['missing local date counts as early', view({ date: undefined, defaultMarker: 'twin' }), view({ date: undefined }), []],
    ['same interests in another order', view({ date: LATE, categories: ['Comics', 'Fabric'] }), view({ categories: ['Fabric', 'Comics'] }), []],
    ['fields the device never held are not written', view({ date: LATE, categories: undefined, displayName: undefined }), view({ categories: ['Comics'] }), []],
    ['all three fields', view({ date: LATE, defaultMarker: 'lite', categories: ['Comics'], displayName: 'Bo' }), view(), ['Default Marker CategoriesDisplayName']],
    ['a birthday set later offline', view({ date: LATE, birthday: '1988-05-10T09:00:00.000Z' }), view(), ['Birthday']],
    ['a birthday set offline before the cloud changed', view({ birthday: '1988-05-10T09:00:00.000Z' }), view({ date: LATE }), []],
  ])('%s', (_name, local, cloud, summaries) => {
    const plan = planSync(local, cloud);
    expect(plan.nothingToDo).toBe(summaries.length === 0);
    if (summaries.length) expect(plan.summary).toBe(summaries[0]);
  });

  it('counts entries of both lists in the summary', () => {
    const plan = planSync(
      view({ collection: { a: { qty: 1, date: LATE }, b: { qty: 0, date: LATE } }, wishlist: { c: { qty: 1, date: LATE } } }),
      view({ collection: { b: { qty: 1, date: EARLY } } }),
    );
    expect(plan.summary).toBe('+2, -1 ');
  });
});
