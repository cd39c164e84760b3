/** What the colour sheet lists: a colour's lines with their states, and the nearest colours. */
import { MARKER_LINES, type MarkerLineInfo } from '@/catalogue/markerLine';
import type { ProductColor } from '@/catalogue/types';
import { closestColours, type Neighbour } from './closest';

export interface EntryLike {
  qty?: number;
}
export type Entries = Record<string, EntryLike | undefined> | null | undefined;

export interface Holder {
  collection?: Entries;
  wishlist?: Entries;
}

/**
 * A missing map, key, entry or quantity counts as not held, and so does a quantity of 0.
 */
const has = (entries: Entries, key: string | null) => !!key && (entries?.[key]?.qty ?? 0) > 0;

export interface LineState {
  line: MarkerLineInfo;
  owned: boolean;
  wished: boolean;
}

/** The lines the colour is made in, in the app's line order. */
export function lineStates(record: ProductColor, user: Holder | null | undefined): LineState[] {
  // The filter comes first because the mapping reads the variant without optional chaining.
  return MARKER_LINES.filter((line) => record.variants?.[line.code]?.exists).map((line) => {
    const key = record.variants[line.code].fbaseKey;
    return { line, owned: has(user?.collection, key), wished: has(user?.wishlist, key) };
  });
}

/**
 * One held line is enough. A line that does not exist for the colour is passed over, even if its
 * key is in the entries.
 */
export function ownsAny(record: ProductColor, entries: Entries): boolean {
  return MARKER_LINES.some((line) => record.variants?.[line.code]?.exists && has(entries, record.variants[line.code].fbaseKey));
}

/**
 * Unlike in `LineState`, these flags hold for the colour as a whole, across its lines.
 */
export interface NeighbourRow extends Neighbour {
  owned: boolean;
  wished: boolean;
}

export const CLOSEST_COUNT = 8;
export const CLOSEST_OWNED_COUNT = 3;

/**
 * The owned colours come from a second search of the whole catalogue, not from the eight already
 * found, so an owned colour ranked 50th can still be listed. One that is near enough appears in
 * both lists.
 */
export function closestRows(record: ProductColor, catalogue: readonly ProductColor[], user: Holder | null | undefined) {
  const row = (n: Neighbour): NeighbourRow => ({ ...n, owned: ownsAny(n.record, user?.collection), wished: ownsAny(n.record, user?.wishlist) });
  return {
    closest: closestColours(record, catalogue, { count: CLOSEST_COUNT }).map(row),
    closestOwned: closestColours(record, catalogue, { count: CLOSEST_OWNED_COUNT, accept: (r) => ownsAny(r, user?.collection) }).map(row),
  };
}

/** ΔE as the sheet shows it: one decimal. */
export function shownDeltaE(deltaE: number): string {
  // The decimal is kept for whole values: 2 gives "2.0", and 1.26 gives "1.3".
  return deltaE.toFixed(1);
}
