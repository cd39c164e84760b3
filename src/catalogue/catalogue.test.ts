/*
 * Checks the shipped colour data as a whole instead of testing functions: size, code shapes,
 * unique keys and names, which variants exist, and whether the paint values suit their family. The
 * records are read once from the built-in catalogue, and expected families are derived from each
 * code with `familyOf`. Checks that depend on order go through `buildMasterList`, so they also
 * rely on its sorting.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalogue } from './catalogue';
import { FAMILIES, FAMILY_CODES, familyOf } from './families';
import { VARIANT_CODES_IN_RECORD, type VariantCode } from './markerLine';
import { buildMasterList } from './order';

// These checks guard the shipped data against careless edits.
const records = Object.entries(builtInCatalogue);
/**
 * Maps a derived family to the one stored in the record where the two differ: `C3` derives to `C`
 * but is stored as `CG`. Families not named here are stored unchanged.
 */
const DATA_FAMILIES: Record<string, string> = { C: 'CG', N: 'NG', T: 'TG', W: 'WG', '100': 'BL', '0': 'BL' };
/**
 * A share of all colours from 0 to 1, not a count.
 */
const exists = (code: VariantCode) => records.filter(([, r]) => r.variants[code].exists).length / records.length;

/**
 * Expects `#rrggbb`, and returns the hue in degrees from 0 up to 360, with saturation and
 * lightness from 0 to 1.
 */
function hsl(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  // When red is the largest channel and blue exceeds green, the hue comes out negative; adding 360
  // below brings it back into range, so `#ff0080` goes from about -30 to 330. A grey keeps hue 0
  // and avoids dividing by zero.
  if (d !== 0) h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/**
 * Hue is a circle: 350 and 10 are 20 degrees apart, not 340.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('the built-in catalogue', () => {
  it('holds about 355 colours over all eighteen families', () => {
    expect(records.length).toBeGreaterThanOrEqual(340);
    expect(records.length).toBeLessThanOrEqual(370);
    expect(new Set(records.map(([code]) => familyOf(code)))).toEqual(new Set(FAMILY_CODES));
  });

  it('keys every record by its code, in the record format', () => {
    for (const [code, record] of records) {
      expect(record.color).toBe(code);
      expect(record.hex).toMatch(/^#[0-9a-f]{6}$/);
      expect(record.name.trim()).not.toBe('');
      // `toEqual` on arrays compares positions, so the variants must also stand in this order in
      // every record.
      expect(Object.keys(record.variants)).toEqual(VARIANT_CODES_IN_RECORD);
      for (const variant of Object.values(record.variants)) {
        expect(variant.exists).toBe(variant.fbaseKey !== null);
        if (variant.fbaseKey !== null) expect(variant.fbaseKey).toMatch(/^[-0-9A-Za-z_]{20}$/);
      }
    }
  });

  it('uses code shapes that derive to a family, with the data families of the greys and digits-only codes', () => {
    for (const [code, record] of records) {
      expect(code).toMatch(/^(\d+|[A-Z]{1,3}\d{1,4})$/);
      const family = familyOf(code)!;
      expect(FAMILY_CODES).toContain(family);
      expect(record.family).toBe(DATA_FAMILIES[family] ?? family);
    }
    // Leading zeros count: `Y0000`, `Y000` and `Y00` are three colours, so codes must not be
    // turned into numbers.
    for (const digits of ['0000', '000', '00']) expect(builtInCatalogue[`Y${digits}`]).toBeDefined();
    expect(records.some(([code]) => /^[A-Z]+0[1-9]$/.test(code))).toBe(true);
    for (const prefix of ['FRV', 'FYR', 'FY', 'FYG', 'FBG', 'FB', 'FV']) {
      expect(records.some(([code]) => code.replace(/\d+$/, '') === prefix)).toBe(true);
    }
  });

  it('gives unique keys and unique names', () => {
    // Variants that do not exist have a null key, which would otherwise count as duplicates.
    const keys = records.flatMap(([, r]) => Object.values(r.variants).map((v) => v.fbaseKey)).filter((k) => k !== null);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(records.map(([, r]) => r.name)).size).toBe(records.length);
  });

  it('makes every colour in brush and refill, fluorescents in nothing else, the others in the stated shares', () => {
    for (const [code, record] of records) {
      expect(record.variants.B.exists && record.variants.R.exists).toBe(true);
      if (familyOf(code) === 'F') expect([record.variants.T, record.variants.L, record.variants.W].some((v) => v.exists)).toBe(false);
    }
    // The shares are ranges, so a few colours can be added or changed without touching the test.
    expect(exists('T')).toBeGreaterThan(0.58);
    expect(exists('T')).toBeLessThan(0.75);
    expect(exists('L')).toBeGreaterThan(0.42);
    expect(exists('L')).toBeLessThan(0.58);
    expect(exists('W')).toBeGreaterThan(0.08);
    expect(exists('W')).toBeLessThan(0.18);
  });

  it('has the tour demo colour second in family Y, in brush, lite and refill only', () => {
    // Index 1 is the second entry, so adding or reordering low-numbered Y colours can change which
    // one is checked.
    const demo = buildMasterList(builtInCatalogue).filter((e) => e.family === 'Y')[1];
    expect(VARIANT_CODES_IN_RECORD.filter((c) => demo.variants[c].exists)).toEqual(['L', 'B', 'R']);
  });

  it('paints colours like their family, from light to dark with the number', () => {
    const list = buildMasterList(builtInCatalogue);
    for (const family of FAMILIES) {
      const members = list.filter((e) => e.family === family.code).map((e) => hsl(e.hex));
      if (family.code === 'F') {
        for (const m of members) expect(m.s).toBeGreaterThan(0.8);
        // Fluorescents are checked for strong saturation only, not for lightness order or hue.
        continue;
      }
      // Each colour may be at most 0.005 lighter than the one before. That absorbs a rounding step
      // of 1/255, about 0.004.
      for (let i = 1; i < members.length; i++) expect(members[i].l).toBeLessThanOrEqual(members[i - 1].l + 0.005);
      const target = hsl(family.displayColor);
      // Hue says little for near-grey colours, so families with a weakly saturated display colour,
      // and `E`, are only required to stay below 0.5 saturation.
      if (target.s > 0.3 && family.code !== 'E') {
        for (const m of members) expect(hueDistance(m.h, target.h)).toBeLessThan(30);
      } else {
        for (const m of members) expect(m.s).toBeLessThan(0.5);
      }
    }
  });
});
