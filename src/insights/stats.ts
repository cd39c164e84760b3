/**
 * What a collection amounts to, worked out from the catalogue and the user's collection: colours
 * owned, markers owned per line (of the colours made in it), owned of total per family, and the
 * latest additions. A colour counts as owned when any of its lines is.
 */
import { FAMILIES, familyOf } from '@/catalogue/families';
import { MARKER_LINES, type MarkerLineInfo } from '@/catalogue/markerLine';
import type { ProductColor } from '@/catalogue/types';
import { stampTime } from '@/userdata/stamps';

export interface HeldEntry {
  qty?: number;
  date?: string;
}
export type HeldMap = Record<string, HeldEntry | undefined> | null | undefined;

export interface Tally {
  owned: number;
  total: number;
}

export interface FamilyTally extends Tally {
  code: string;
  displayColor: string;
}

export interface LineTally extends Tally {
  line: MarkerLineInfo;
}

export interface Addition {
  record: ProductColor;
  line: MarkerLineInfo;
  date: string;
}

export interface CollectionStats {
  colours: Tally;
  lines: LineTally[];
  /** the families the catalogue has colours in, in family order */
  families: FamilyTally[];
  /** newest first */
  latest: Addition[];
}

export const LATEST_ADDITIONS = 10;

const held = (map: HeldMap, key: string | null | undefined): HeldEntry | undefined => {
  const entry = key ? map?.[key] : undefined;
  return entry && (entry.qty ?? 0) > 0 ? entry : undefined;
};

export function collectionStats(catalogue: Iterable<ProductColor>, collection: HeldMap, latestCount = LATEST_ADDITIONS): CollectionStats {
  const colours: Tally = { owned: 0, total: 0 };
  const lines: LineTally[] = MARKER_LINES.map((line) => ({ line, owned: 0, total: 0 }));
  const byFamily = new Map<string, Tally>();
  const additions: { addition: Addition; time: number }[] = [];

  for (const record of catalogue) {
    const family = familyOf(record.color) ?? record.family;
    const tally = byFamily.get(family) ?? { owned: 0, total: 0 };
    byFamily.set(family, tally);
    let ownsColour = false;
    lines.forEach((lineTally) => {
      const variant = record.variants?.[lineTally.line.code];
      if (!variant?.exists) return;
      lineTally.total++;
      const entry = held(collection, variant.fbaseKey);
      if (!entry) return;
      lineTally.owned++;
      ownsColour = true;
      const time = stampTime(entry.date);
      if (time !== undefined) additions.push({ addition: { record, line: lineTally.line, date: entry.date! }, time });
    });
    colours.total++;
    tally.total++;
    if (ownsColour) {
      colours.owned++;
      tally.owned++;
    }
  }

  const families = FAMILIES.filter((f) => byFamily.has(f.code)).map((f) => ({
    code: f.code,
    displayColor: f.displayColor,
    ...byFamily.get(f.code)!,
  }));
  additions.sort((a, b) => b.time - a.time);
  return { colours, lines, families, latest: additions.slice(0, latestCount).map((a) => a.addition) };
}
