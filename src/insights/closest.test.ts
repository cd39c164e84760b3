/*
 * Checks the pruned walk of `closestColours` against a plain scan that measures each candidate.
 * The comparison runs on the built-in catalogue and on a larger one, with and without a filter;
 * the remaining cases cover ties to the target itself, short results and bad input.
 */
import { describe, expect, it } from 'vitest';
import { differenceCiede2000 } from 'culori/fn';
import { builtInCatalogue } from '@/catalogue/catalogue';
import { buildMasterList } from '@/catalogue/order';
import type { ProductColor } from '@/catalogue/types';
import { bigCatalogue } from '../../bench/lib/bigCatalogue';
import { closestColours, labOf } from './closest';

const master = buildMasterList(builtInCatalogue);
const ciede2000 = differenceCiede2000();

/** Every colour measured and sorted: what the walk by lightness must give. */
function byFullScan(target: ProductColor, records: ProductColor[], count: number, accept: (r: ProductColor) => boolean = () => true) {
  const from = labOf(target.hex);
  // `at` is taken before filtering, so equal differences are settled by the position in `records`,
  // as in the walk. Both sides measure from the target with the same function, so the differences
  // can be compared exactly.
  return records
    .map((record, at) => ({ record, at, deltaE: ciede2000(from, labOf(record.hex)) }))
    .filter(({ record }) => record.color !== target.color && accept(record))
    .sort((a, b) => a.deltaE - b.deltaE || a.at - b.at)
    .slice(0, count)
    .map(({ record, deltaE }) => ({ record, deltaE }));
}

describe('closestColours', () => {
  it('gives the same eight as measuring every colour, for every shipped colour', () => {
    for (const target of master) expect(closestColours(target, master)).toEqual(byFullScan(target, master, 8));
  });

  it('holds on a catalogue ten times ours, with its near twins, and with a filter', () => {
    const big = buildMasterList(bigCatalogue());
    // One colour in 97 qualifies, so the walk has to go further out before it holds three and may
    // stop.
    const owned = new Set(big.filter((_, i) => i % 97 === 0).map((r) => r.color));
    const accept = (r: ProductColor) => owned.has(r.color);
    // Every 61st colour serves as a target, as each one costs a full scan.
    for (const target of big.filter((_, i) => i % 61 === 0)) {
      expect(closestColours(target, big)).toEqual(byFullScan(target, big, 8));
      expect(closestColours(target, big, { count: 3, accept })).toEqual(byFullScan(target, big, 3, accept));
    }
  });

  it('leaves the colour itself out and finds its shifted copy first', () => {
    const big = buildMasterList(bigCatalogue(2));
    const r24 = big.find((r) => r.color === 'R24')!;
    const [nearest] = closestColours(r24, big);
    expect(nearest.record.color).toBe('R124');
    // Above zero shows that the match is a distinct display colour, not the target measured
    // against itself.
    expect(nearest.deltaE).toBeGreaterThan(0);
    expect(nearest.deltaE).toBeLessThan(2);
  });

  it('gives what there is when fewer colours qualify, and nothing for an empty catalogue', () => {
    // When nothing is accepted the kept list never fills, so the walk must end by running out at
    // both ends.
    const none = closestColours(master[0], master, { count: 3, accept: () => false });
    expect(none).toEqual([]);
    const two = new Set([master[5].color, master[100].color]);
    // Both sides are sorted because this case is about which colours come back, not their order.
    expect(closestColours(master[0], master, { count: 3, accept: (r) => two.has(r.color) }).map((n) => n.record.color).sort()).toEqual([...two].sort());
    expect(closestColours(master[0], [])).toEqual([]);
  });

  it('refuses a display colour that is not one', () => {
    expect(() => labOf('not a colour')).toThrow(/not a display colour/);
  });
});
