import type { ProductColor } from '@/catalogue/types';
import type { VariantCode } from '@/catalogue/markerLine';
import type { EntryMap } from './tileRules';
import type { UserFilterValue } from './filterOptions';

interface ListUser {
  collection?: EntryMap;
  wishlist?: EntryMap;
}

const held = (map: EntryMap, key: string | null | undefined) => !!key && (map?.[key]?.qty ?? 0) > 0;

/**
 * The collection list after the user filters (own collection, wishlist) and the line filter.
 * Under a user filter a selected line counts only when that very line is held in the chosen list.
 */
export function filterList(
  master: readonly ProductColor[],
  user: ListUser | null | undefined,
  userFilters: readonly UserFilterValue[],
  variantFilters: readonly VariantCode[],
): ProductColor[] {
  const owned = user?.collection ?? {};
  const wished = user?.wishlist ?? {};
  const mapOf = (value: UserFilterValue) => (value === 'owned' ? owned : wished);

  let list = master.slice();
  for (const value of userFilters) {
    const map = mapOf(value);
    list = list.filter((entry) => Object.values(entry.variants ?? {}).some((variant) => held(map, variant?.fbaseKey)));
  }
  if (variantFilters.length === 0) return list;

  const wantsOwned = userFilters.includes('owned');
  const wantsWished = userFilters.includes('wished');
  const lineCounts = (key: string | null) => {
    if (!wantsOwned && !wantsWished) return true;
    if (wantsOwned && wantsWished) return held(owned, key) || held(wished, key);
    return held(wantsOwned ? owned : wished, key);
  };
  return list.filter(
    (entry) =>
      !!entry.variants &&
      variantFilters.some((code) => {
        const variant = entry.variants[code];
        return !!variant?.exists && lineCounts(variant.fbaseKey);
      }),
  );
}

/** Height of one tile: the list area is 82 % of the window, shared by `numTiles` tiles. */
export function tileHeightFor(windowHeight: number, numTiles: number): number {
  return numTiles > 0 ? (0.82 * windowHeight) / numTiles : 0;
}
