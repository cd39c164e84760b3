/**
 * What a collection amounts to, worked out from the catalogue and the user's collection: colours
 * owned, markers owned per line (of the colours made in it), owned of total per family, and the
 * latest additions. A colour counts as owned when any of its lines is.
 */
import { FAMILIES, familyOf } from '@/catalogue/families';
import { MARKER_LINES, type MarkerLineInfo } from '@/catalogue/markerLine';
import { toRaw } from 'vue';
import type { Catalogue, ProductColor } from '@/catalogue/types';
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

const recordLists = new WeakMap<Catalogue, ProductColor[]>();

/** The records of a catalogue as one list, the same list for the same catalogue. */
export function catalogueRecords(catalogue: Catalogue | null | undefined): ProductColor[] {
  if (!catalogue) return [];
  const raw = toRaw(catalogue);
  let list = recordLists.get(raw);
  if (!list) recordLists.set(raw, (list = Object.values(raw)));
  return list;
}

/** Where each product key of a catalogue stands, and the catalogue's totals; worked out once per catalogue. */
interface CatalogueIndex {
  slots: Map<string, { record: ProductColor; line: number; family: number }>;
  lineTotals: number[];
  familyCodes: string[];
  familyTotals: number[];
  colours: number;
}

const indexes = new WeakMap<object, CatalogueIndex>();

function indexOf(catalogue: readonly ProductColor[]): CatalogueIndex {
  let index = indexes.get(catalogue);
  if (index) return index;
  const familyAt = new Map<string, number>();
  index = { slots: new Map(), lineTotals: MARKER_LINES.map(() => 0), familyCodes: [], familyTotals: [], colours: 0 };
  for (const record of catalogue) {
    const code = familyOf(record.color) ?? record.family;
    let family = familyAt.get(code);
    if (family === undefined) {
      family = index.familyCodes.length;
      familyAt.set(code, family);
      index.familyCodes.push(code);
      index.familyTotals.push(0);
    }
    index.familyTotals[family]++;
    index.colours++;
    MARKER_LINES.forEach((line, at) => {
      const variant = record.variants?.[line.code];
      if (!variant?.exists) return;
      index!.lineTotals[at]++;
      if (variant.fbaseKey) index!.slots.set(variant.fbaseKey, { record, line: at, family: family! });
    });
  }
  indexes.set(catalogue, index);
  return index;
}

/** Works out a catalogue's index ahead of the first figures asked of it. */
export function prepareCollectionStats(catalogue: Catalogue | null | undefined): void {
  indexOf(catalogueRecords(catalogue));
}

/**
 * The collection's figures over the catalogue. The catalogue is indexed once; each call then walks
 * the collection's entries only, so the figures follow every change cheaply.
 */
export function collectionStats(catalogue: readonly ProductColor[], collection: HeldMap, latestCount = LATEST_ADDITIONS): CollectionStats {
  const index = indexOf(catalogue);
  const ownedColours = new Set<ProductColor>();
  const lineOwned = MARKER_LINES.map(() => 0);
  const familyOwned = new Map<number, Set<ProductColor>>();
  const additions: { addition: Addition; time: number }[] = [];

  for (const [key, entry] of Object.entries(collection ?? {})) {
    if (!entry || !((entry.qty ?? 0) > 0)) continue;
    const slot = index.slots.get(key);
    if (!slot) continue;
    ownedColours.add(slot.record);
    lineOwned[slot.line]++;
    let inFamily = familyOwned.get(slot.family);
    if (!inFamily) familyOwned.set(slot.family, (inFamily = new Set()));
    inFamily.add(slot.record);
    const time = stampTime(entry.date);
    if (time !== undefined) additions.push({ addition: { record: slot.record, line: MARKER_LINES[slot.line], date: entry.date! }, time });
  }

  const families = FAMILIES.flatMap((f) => {
    const at = index.familyCodes.indexOf(f.code);
    if (at < 0) return [];
    return [{ code: f.code, displayColor: f.displayColor, owned: familyOwned.get(at)?.size ?? 0, total: index.familyTotals[at] }];
  });
  additions.sort((a, b) => b.time - a.time);
  return {
    colours: { owned: ownedColours.size, total: index.colours },
    lines: MARKER_LINES.map((line, at) => ({ line, owned: lineOwned[at], total: index.lineTotals[at] })),
    families,
    latest: additions.slice(0, latestCount).map((a) => a.addition),
  };
}
