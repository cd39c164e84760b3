import { MARKER_LINES, type MarkerLineInfo } from '@/catalogue/markerLine';
import { buildMasterList } from '@/catalogue/order';
import type { Catalogue, ProductColor } from '@/catalogue/types';

/** One colour in one marker line, found by its product key. */
export interface CatalogueLine {
  color: ProductColor;
  line: MarkerLineInfo;
  /** Place in the list: colours in family order, then lines in the app's line order. */
  rank: number;
}

/** The catalogue looked up by product key and by colour code (any case). */
export interface CatalogueIndex {
  /** The colours in list order, their families derived from their codes. */
  colors: ProductColor[];
  byKey: Map<string, CatalogueLine>;
  byCode: Map<string, ProductColor>;
}

export function indexCatalogue(catalogue: Catalogue | null | undefined): CatalogueIndex {
  const colors = buildMasterList(catalogue);
  const byKey = new Map<string, CatalogueLine>();
  const byCode = new Map<string, ProductColor>();
  colors.forEach((color, position) => {
    byCode.set(color.color.toUpperCase(), color);
    MARKER_LINES.forEach((line, lineIndex) => {
      const variant = color.variants?.[line.code];
      if (variant?.exists && variant.fbaseKey) byKey.set(variant.fbaseKey, { color, line, rank: position * MARKER_LINES.length + lineIndex });
    });
  });
  return { colors, byKey, byCode };
}
