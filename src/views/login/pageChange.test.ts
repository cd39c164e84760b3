/*
 * Checks the pure functions behind page changes and the interests list, with plain values and no
 * mounted view.
 */
import { describe, expect, it } from 'vitest';
import { resolvePageChange } from './pageChange';
import { splitIntoColumns, toggledInterests } from './interests';

describe('resolvePageChange', () => {
  it.each([
    ['colors', { kind: 'colors' }],
    ['COLORS', { kind: 'colors' }],
    ['CoLoRs', { kind: 'colors' }],
    ['Splash', { kind: 'splash' }],
    ['loginPage2', { kind: 'page', name: 'loginPage2' }],
    ['LOGINPAGE3', { kind: 'page', name: 'LOGINPAGE3' }],
  ])('%s', (value, expected) => {
    // The last row shows that a page name keeps its case, while colors and splash do not depend on
    // it.
    expect(resolvePageChange(value)).toEqual(expected);
  });
});

describe('interests', () => {
  it('puts odd places left and even places right, each in list order', () => {
    // Places count from 1, so index 0 goes left; five entries split three to two.
    expect(splitIntoColumns(['a', 'b', 'c', 'd', 'e'])).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
  });

  it('adds a missing interest at the end and removes every copy of a present one', () => {
    expect(toggledInterests(['Comics'], 'Fabric')).toEqual(['Comics', 'Fabric']);
    // One tap clears both copies of Fabric, so a duplicate cannot leave the interest ticked.
    expect(toggledInterests(['Fabric', 'Comics', 'Fabric'], 'Fabric')).toEqual(['Comics']);
  });
});
