/** The options of the two filter controls of the collection list. */
import {
  MARKER_LINES,
  MarkerLine,
  VARIANT_CODES_IN_RECORD,
  type MarkerLineName,
  type VariantCode,
} from '@/catalogue/markerLine';

export type { VariantCode };

export type UserFilterValue = 'owned' | 'wished';
export type UserFilterKey = 'all' | UserFilterValue;

export const USER_FILTER_OPTIONS: ReadonlyArray<{ key: UserFilterKey; label: string; glyph?: string }> = [
  { key: 'all', label: 'All Colors' },
  { key: 'owned', label: 'My Collection', glyph: 'icon-check-circle' },
  { key: 'wished', label: 'My Wishlist', glyph: 'icon-gratipay' },
];

export type LineFilterKey = 'all' | MarkerLineName;

export const LINE_FILTER_KEYS: readonly LineFilterKey[] = ['all', ...MARKER_LINES.map((line) => line.name)];

export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The line filter's reported selection: the codes of the ticked lines, in record order. */
export function selectedCodes(ticked: ReadonlySet<LineFilterKey>): VariantCode[] {
  const codes = new Set<VariantCode>();
  for (const key of ticked) if (key !== 'all') codes.add(MarkerLine[key].code);
  return VARIANT_CODES_IN_RECORD.filter((code) => codes.has(code));
}
