/*
 * Pins down how a colour code leads to its family, which families a set of records contains, and
 * the fixed table of families. The code alone decides: letters pick the family, and digits-only
 * codes fall under `0` or `100`.
 */
import { describe, expect, it } from 'vitest';
import { FAMILIES, familiesPresent, familyDisplayColor, familyOf } from './families';
import type { ProductColor } from './types';

describe('familyOf', () => {
  it.each([
    ['0', '0'],
    ['100', '100'],
    ['110', '100'],
    ['00', '100'],
    ['7', '100'],
    ['FB2', 'F'],
    ['FRV1', 'F'],
    ['FYG3', 'F'],
    ['BG05', 'BG'],
    ['B05', 'B'],
    ['YR14', 'YR'],
    ['Y0000', 'Y'],
    ['BV31', 'BV'],
    ['RV02', 'RV'],
    ['C3', 'C'],
    ['N10', 'N'],
    ['T0', 'T'],
    ['W7', 'W'],
    ['E49', 'E'],
    ['YX12', 'Y'],
  ])('%s belongs to %s', (code, family) => {
    expect(familyOf(code)).toBe(family);
  });

  // Covers an unknown letter, a lower-case one, a sign and letters without a number.
  it.each(['Q12', 'q1', '-3', 'ZZ'])('%s derives to no family', (code) => {
    expect(familyOf(code)).toBeUndefined();
  });
});

describe('familiesPresent', () => {
  // Only `color` is filled in, so these tests hold as long as `familiesPresent` reads nothing
  // else.
  const record = (color: string) => ({ color }) as ProductColor;

  it('collects the derived families and skips empty or underivable codes', () => {
    const present = familiesPresent([record('Y01'), record('FB1'), record('110'), record(''), record('Q1')]);
    expect([...present].sort()).toEqual(['100', 'F', 'Y']);
  });

  it('accepts a catalogue map as well as a list', () => {
    expect([...familiesPresent({ a: record('0'), b: record('RV11') })].sort()).toEqual(['0', 'RV']);
  });

  // Each row is an argument list, so `[[]]` passes one empty array.
  it.each([[[]], [undefined], [null], [{}]])('gives an empty set for %j', (records) => {
    expect(familiesPresent(records).size).toBe(0);
  });
});

describe('family table', () => {
  it('lays out eighteen families in three rows of six, unknown codes painted black', () => {
    expect(FAMILIES.map((f) => f.row)).toEqual([...Array(6).fill(1), ...Array(6).fill(2), ...Array(6).fill(3)]);
    expect(familyDisplayColor('F')).toBe('#f49abb');
    // `CG` is a family name used in the stored records, while this table knows the greys as `C`,
    // so it gets the fallback.
    expect(familyDisplayColor('CG')).toBe('#000');
  });
});
