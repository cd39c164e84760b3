/*
 * Runs `filterList` over four small colours and one user, comparing the codes that remain, and
 * checks the tile height arithmetic. The fixtures mix held lines, entries with quantity 0 and
 * lines that are not made, so each filter rule changes the result.
 */
import { describe, expect, it } from 'vitest';
import { filterList, tileHeightFor } from './listFilters';
import type { ProductColor, ProductVariant } from '@/catalogue/types';

/**
 * A null key stands for a line the colour is not made in.
 */
const v = (key: string | null): ProductVariant => ({ fbaseKey: key, exists: key !== null });
function colour(code: string, lines: Partial<Record<'T' | 'L' | 'B' | 'W' | 'R', string>>): ProductColor {
  return {
    color: code, name: code, hex: '#888888', family: 'Y',
    variants: { T: v(lines.T ?? null), L: v(lines.L ?? null), B: v(lines.B ?? null), W: v(lines.W ?? null), R: v(lines.R ?? null) },
  };
}

const master = [
  colour('A', { B: 'a-b', T: 'a-t', R: 'a-r' }),
  colour('B', { B: 'b-b', L: 'b-l', R: 'b-r' }),
  colour('C', { B: 'c-b', W: 'c-w', R: 'c-r' }),
  colour('D', { B: 'd-b', R: 'd-r' }),
];
/**
 * A and C have a brush entry with quantity 0. A still counts as collected through its twin line; C
 * does not.
 */
const user = {
  collection: { 'a-b': { qty: 0 }, 'a-t': { qty: 1 }, 'b-b': { qty: 1 }, 'c-b': { qty: 0 } },
  wishlist: { 'c-w': { qty: 1 }, 'd-r': { qty: 1 } },
};
const codes = (list: ProductColor[]) => list.map((c) => c.color);

describe('filterList', () => {
  it.each([
    ['no filter', [], [], ['A', 'B', 'C', 'D']],
    ['my collection: any line held, qty 0 does not count', ['owned'], [], ['A', 'B']],
    ['my wishlist', ['wished'], [], ['C', 'D']],
    ['collection and brush: the brush line itself must be held', ['owned'], ['B'], ['B']],
    ['collection and twin', ['owned'], ['T'], ['A']],
    ['lines alone: made in a selected line, held or not', [], ['W', 'L'], ['B', 'C']],
    ['wishlist and refill', ['wished'], ['R'], ['D']],
    ['both lists narrow one after the other', ['owned', 'wished'], [], []],
  ] as const)('%s', (_name, userFilters, variantFilters, expected) => {
    // With `owned` and `B`, A drops out although its twin is held, because `a-b` is 0. With both
    // user filters, `owned` leaves A and B, and neither has a wished line.
    expect(codes(filterList(master, user, userFilters, variantFilters))).toEqual(expected);
  });

  it('lists nothing under a user filter while signed out, and everything without one', () => {
    expect(filterList(master, null, ['owned'], [])).toEqual([]);
    expect(codes(filterList(master, undefined, [], []))).toEqual(['A', 'B', 'C', 'D']);
  });

  it('leaves the master list untouched', () => {
    // A shallow copy is enough to notice entries removed or reordered in place.
    const copy = master.slice();
    filterList(master, user, ['owned'], ['B']);
    expect(master).toEqual(copy);
  });
});

describe('tileHeightFor', () => {
  it('shares 82 % of the window among the tiles', () => {
    // 0.82 * 844 = 692.08, and divided by 7.4 that is about 93.52.
    expect(tileHeightFor(844, 7.4)).toBeCloseTo(93.52, 2);
    expect(tileHeightFor(600, 7.4)).toBeCloseTo(66.49, 2);
    // Zero tiles must give 0 rather than a division by zero.
    expect(tileHeightFor(844, 0)).toBe(0);
  });
});
