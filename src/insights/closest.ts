/**
 * The colours nearest to a colour by the CIEDE2000 difference of their display colours. The
 * difference comes from the colour library; this module only avoids computing it for colours
 * that cannot be among the nearest. CIEDE2000 is at least the lightness difference divided by its
 * lightness weight SL (the chroma and hue terms add a non-negative amount, as the rotation factor
 * stays below 2 in size), and SL never exceeds its value at the far end of the lightness range.
 * So, walking the catalogue outwards in order of lightness from the colour, a walk can stop once
 * the lightness difference alone, divided by that largest SL, is beyond the worst colour kept.
 */
import { converter, differenceCiede2000, modeLab65, modeRgb, parseHex, useMode, type Lab65 } from 'culori/fn';
import type { ProductColor } from '@/catalogue/types';

useMode(modeRgb);
useMode(modeLab65);

const toLab = converter('lab65');
const ciede2000 = differenceCiede2000();

export interface Neighbour {
  record: ProductColor;
  deltaE: number;
}

interface LabIndex {
  labs: Lab65[];
  /** record indices in ascending lightness */
  byLightness: number[];
  lightness: Float64Array;
  /** the largest distance of any lightness from the middle, 50 */
  reach: number;
}

const indexes = new WeakMap<readonly ProductColor[], LabIndex>();

export function labOf(hex: string): Lab65 {
  const rgb = parseHex(hex);
  if (!rgb) throw new Error(`not a display colour: ${hex}`);
  return toLab(rgb);
}

function indexOf(records: readonly ProductColor[]): LabIndex {
  let index = indexes.get(records);
  if (index) return index;
  const labs = records.map((r) => labOf(r.hex));
  const byLightness = labs.map((_, i) => i).sort((a, b) => labs[a].l - labs[b].l);
  const lightness = Float64Array.from(byLightness, (i) => labs[i].l);
  const reach = Math.max(0, ...labs.map((lab) => Math.abs(lab.l - 50)));
  index = { labs, byLightness, lightness, reach };
  indexes.set(records, index);
  return index;
}

/** CIEDE2000's lightness weight SL for a mean lightness `reach` away from 50. */
function lightnessWeight(reach: number): number {
  const d2 = reach * reach;
  return 1 + (0.015 * d2) / Math.sqrt(20 + d2);
}

function firstAtOrAbove(sorted: Float64Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface ClosestOptions {
  count?: number;
  /** only colours this accepts are kept (for instance the owned ones) */
  accept?: (record: ProductColor) => boolean;
}

/**
 * The `count` colours of `records` nearest to `target` (the target itself left out), nearest
 * first; equal differences keep the order of `records`.
 */
export function closestColours(target: ProductColor, records: readonly ProductColor[], options: ClosestOptions = {}): Neighbour[] {
  const count = options.count ?? 8;
  const accept = options.accept;
  if (count <= 0 || records.length === 0) return [];
  const index = indexOf(records);
  const from = labOf(target.hex);
  const maxWeight = lightnessWeight(Math.max(index.reach, Math.abs(from.l - 50)));

  const kept: { at: number; deltaE: number }[] = [];
  const consider = (at: number) => {
    const record = records[at];
    if (record.color === target.color || (accept && !accept(record))) return;
    const deltaE = ciede2000(from, index.labs[at]);
    if (kept.length === count) {
      const worst = kept[count - 1];
      if (deltaE > worst.deltaE || (deltaE === worst.deltaE && at > worst.at)) return;
      kept.pop();
    }
    let place = kept.length;
    while (place > 0 && (kept[place - 1].deltaE > deltaE || (kept[place - 1].deltaE === deltaE && kept[place - 1].at > at))) place--;
    kept.splice(place, 0, { at, deltaE });
  };
  const bound = (position: number) => Math.abs(index.lightness[position] - from.l) / maxWeight;

  let up = firstAtOrAbove(index.lightness, from.l);
  let down = up - 1;
  const n = index.lightness.length;
  while (down >= 0 || up < n) {
    const useUp = down < 0 || (up < n && bound(up) <= bound(down));
    const position = useUp ? up : down;
    if (kept.length === count && bound(position) > kept[count - 1].deltaE) break;
    consider(index.byLightness[position]);
    if (useUp) up++;
    else down--;
  }
  return kept.map(({ at, deltaE }) => ({ record: records[at], deltaE }));
}
