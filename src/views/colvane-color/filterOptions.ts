/** The options of the two filter controls of the collection list. */

export type UserFilterValue = 'owned' | 'wished';
export type UserFilterKey = 'all' | UserFilterValue;

export const USER_FILTER_OPTIONS: ReadonlyArray<{ key: UserFilterKey; label: string; glyph?: string }> = [
  { key: 'all', label: 'All Colors' },
  { key: 'owned', label: 'My Collection', glyph: 'icon-check-circle' },
  { key: 'wished', label: 'My Wishlist', glyph: 'icon-gratipay' },
];

export type LineFilterKey = 'all' | 'brush' | 'twin' | 'lite' | 'wedge' | 'refill';
export type VariantCode = 'T' | 'L' | 'B' | 'W' | 'R';

export const LINE_FILTER_KEYS: readonly LineFilterKey[] = ['all', 'brush', 'twin', 'lite', 'wedge', 'refill'];

/** Variant codes in the order a catalogue record holds them. */
const RECORD_ORDER: readonly VariantCode[] = ['T', 'L', 'B', 'W', 'R'];
const CODE_OF: Record<Exclude<LineFilterKey, 'all'>, VariantCode> = {
  brush: 'B',
  twin: 'T',
  lite: 'L',
  wedge: 'W',
  refill: 'R',
};

export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The line filter's reported selection: the codes of the ticked lines, in record order. */
export function selectedCodes(ticked: ReadonlySet<LineFilterKey>): VariantCode[] {
  const codes = new Set<VariantCode>();
  for (const key of ticked) if (key !== 'all') codes.add(CODE_OF[key]);
  return RECORD_ORDER.filter((code) => codes.has(code));
}
