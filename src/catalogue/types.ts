import type { VariantCode } from './markerLine';

/** One colour in one marker line. `fbaseKey` names it in every user's collection and wishlist. */
export interface ProductVariant {
  fbaseKey: string | null;
  exists: boolean;
}

/** One colour of the catalogue. `color` is the colour code and equals the record's catalogue key. */
export interface ProductColor {
  hex: string;
  name: string;
  family: string;
  color: string;
  variants: Record<VariantCode, ProductVariant>;
}

/** The catalogue: colour code to record. */
export type Catalogue = Record<string, ProductColor>;
