/*
 * Pins down the order `compareColors` gives to colour codes and how `buildMasterList` turns a
 * catalogue into a sorted list. Fixed tables of codes cover the single rules, and random codes
 * check that the rules together form one consistent order. Tests that may reach the logging branch
 * replace `console.error`, and the spies are restored after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCatalogue } from './catalogue';
import { familyOf } from './families';
import { buildMasterList, compareColors } from './order';
import type { Catalogue, ProductColor } from './types';

/**
 * A code that derives to no family gets '?', which is outside the table and so ranks after the
 * known families.
 */
const entry = (color: string, family = familyOf(color) ?? '?') => ({ color, family });
const sortCodes = (codes: string[]) => codes.map((c) => entry(c)).sort(compareColors).map((e) => e.color);

afterEach(() => vi.restoreAllMocks());

describe('compareColors', () => {
  it.each([
    ['numbers, not text', ['Y10', 'Y2'], ['Y2', 'Y10']],
    ['longer digit runs first', ['Y2', 'Y1', 'Y01', 'Y00', 'Y000', 'Y0000'], ['Y0000', 'Y000', 'Y00', 'Y01', 'Y1', 'Y2']],
    ['fluorescent prefix order', ['FV1', 'FB1', 'FBG1', 'FYG1', 'FY1', 'FYR1', 'FRV1'], ['FRV1', 'FYR1', 'FY1', 'FYG1', 'FBG1', 'FB1', 'FV1']],
    ['a lower number beats the fluorescent order', ['FRV2', 'FB1'], ['FB1', 'FRV2']],
    ['family order, 100 between E and C, 0 last', ['0', 'C1', '100', 'E9', 'Y99', 'W0', 'YR00'], ['Y99', 'YR00', 'E9', '100', 'C1', 'W0', '0']],
    ['the digits-only family by number', ['110', '100'], ['100', '110']],
  ])('orders %s', (_what, input, expected) => {
    expect(sortCodes(input)).toEqual(expected);
  });

  it('logs the fall-through line and orders by code text', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Family, number and digit length are equal and neither prefix is fluorescent, so the text
    // decides: at the second character 'X' sorts after '1', which makes the result positive.
    expect(compareColors(entry('YX1', 'Y'), entry('Y1', 'Y'))).toBeGreaterThan(0);
    expect(error).toHaveBeenCalledWith(
      'LIST SORT: NO COLOR SHOULD MAKE IT TO THIS STAGE OF COMPARISON (a =', 'YX1', ')', '(b = ', 'Y1', ')',
    );
  });

  it('places families outside the table after all known families without failing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 'PP' and 'QQ' share rank 18, one past '0' at 17, so their family text orders them.
    const sorted = [entry('Q1', 'QQ'), entry('0'), entry('P1', 'PP'), entry('Y1')].sort(compareColors);
    expect(sorted.map((e) => e.color)).toEqual(['Y1', '0', 'P1', 'Q1']);
  });

  it('is a total order on any codes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Includes codes without digits, codes without letters and prefixes outside the table, so that
    // the missing-number and unknown-family branches are drawn too.
    const code = fc.stringMatching(/^(F|FB|FRV|FY|FS|Y|YR|Q|)[0-9]{0,3}$/);
    const anyEntry = code.map((c) => entry(c, familyOf(c) ?? 'X'));
    fc.assert(
      fc.property(anyEntry, anyEntry, anyEntry, (a, b, c) => {
        const ab = Math.sign(compareColors(a, b));
        // Equal codes expect a literal 0, because negating a zero gives -0 and `toBe` tells the
        // two apart.
        expect(Math.sign(compareColors(b, a))).toBe(a.color === b.color ? 0 : -ab);
        if (a.color !== b.color) expect(ab).not.toBe(0);
        if (compareColors(a, b) < 0 && compareColors(b, c) < 0) expect(compareColors(a, c)).toBeLessThan(0);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('buildMasterList', () => {
  it('derives families from codes but keeps the data family when none derives', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = (color: string, family: string) => ({ color, family, hex: '#000000', name: color }) as ProductColor;
    // 'CG' and 'BL' give way to the derived 'C' and '0', while Q3 derives nothing and keeps 'QQ'.
    const list = buildMasterList({ C1: record('C1', 'CG'), '0': record('0', 'BL'), Q3: record('Q3', 'QQ') } as Catalogue);
    expect(list.map((e) => [e.color, e.family])).toEqual([['C1', 'C'], ['0', '0'], ['Q3', 'QQ']]);
  });

  it('sorts the shipped catalogue the same way twice without reaching the fall-through', () => {
    const error = vi.spyOn(console, 'error');
    const first = buildMasterList(builtInCatalogue).map((e) => e.color);
    // The sort is stable, so two different codes that compared as equal would come out swapped
    // after the reversal.
    const second = buildMasterList(builtInCatalogue).reverse().sort(compareColors).map((e) => e.color);
    expect(second).toEqual(first);
    expect(first).toHaveLength(Object.keys(builtInCatalogue).length);
    expect(error).not.toHaveBeenCalled();
  });

  it('gives an empty list for no catalogue', () => {
    expect(buildMasterList(undefined)).toEqual([]);
  });
});
