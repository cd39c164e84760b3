/*
 * Checks the enlarged catalogue against the shipped one: size, unique keys, closeness of the
 * copies to their originals, and list order. The tests share one tenfold catalogue built when the
 * suite is set up, so none of them may change its records.
 */
import { describe, expect, it, vi } from 'vitest';
import { bigCatalogue } from './bigCatalogue';
import { builtInCatalogue } from '../../src/catalogue/catalogue';
import { familyOf } from '../../src/catalogue/families';
import { buildMasterList } from '../../src/catalogue/order';

describe('bigCatalogue', () => {
  const shipped = Object.values(builtInCatalogue);
  const big = bigCatalogue();
  const records = Object.values(big);

  it('holds the shipped records and nine more copies of each, under distinct codes and keys', () => {
    expect(records).toHaveLength(shipped.length * 10);
    for (const r of shipped) expect(big[r.color]).toEqual(r);
    // Variants that do not exist carry a null key, which would otherwise count as duplicates.
    const keys = records.flatMap((r) => Object.values(r.variants).map((v) => v.fbaseKey)).filter((k) => k !== null);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    for (const [code, r] of Object.entries(big)) expect(r.color).toBe(code);
  });

  it('keeps each copy in its family and lines, with a colour close to the original', () => {
    // Copy 3 of R24: the copy number goes before the digits.
    const copy = big['R324'];
    const original = builtInCatalogue['R24'];
    expect(familyOf(copy.color)).toBe('R');
    expect(Object.keys(copy.variants)).toEqual(['T', 'L', 'B', 'W', 'R']);
    for (const code of ['T', 'L', 'B', 'W', 'R'] as const) {
      expect(copy.variants[code].exists).toBe(original.variants[code].exists);
    }
    expect(copy.hex).toMatch(/^#[0-9a-f]{6}$/);
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const diffs = channels(copy.hex).map((c, i) => Math.abs(c - channels(original.hex)[i]));
    // Channel steps lie between -4 and 4; copy 3 shifts by -4, 2 and -1. Clamping to 0–255 can
    // only make a shift smaller.
    expect(Math.max(...diffs)).toBeLessThanOrEqual(4);
  });

  it('sorts into the list order without a tie', () => {
    // The spy keeps the console quiet and records calls; any error logged during the build fails
    // the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = buildMasterList(big);
    expect(list).toHaveLength(records.length);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('refuses a factor that is not a whole number of at least 1', () => {
    expect(() => bigCatalogue(0)).toThrow(/factor/);
    expect(Object.keys(bigCatalogue(1))).toHaveLength(shipped.length);
  });
});
