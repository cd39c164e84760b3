/** The five marker lines, the variant code each is stored under, and the label toasts show. */
export type MarkerLineName = 'brush' | 'twin' | 'lite' | 'wedge' | 'refill';
export type VariantCode = 'B' | 'T' | 'L' | 'W' | 'R';

export interface MarkerLineInfo {
  readonly name: MarkerLineName;
  readonly code: VariantCode;
  readonly label: string;
}

export const MarkerLine = {
  brush: { name: 'brush', code: 'B', label: 'Brush' },
  twin: { name: 'twin', code: 'T', label: 'Twin' },
  lite: { name: 'lite', code: 'L', label: 'Lite' },
  wedge: { name: 'wedge', code: 'W', label: 'Wedge' },
  refill: { name: 'refill', code: 'R', label: 'Refill' },
} as const satisfies Record<MarkerLineName, MarkerLineInfo>;
export type MarkerLine = MarkerLineName;

/** The app's line order: tile icons, filter bar, onboarding choice. */
export const MARKER_LINES: readonly MarkerLineInfo[] = [
  MarkerLine.brush,
  MarkerLine.twin,
  MarkerLine.lite,
  MarkerLine.wedge,
  MarkerLine.refill,
];

/** The order in which the entries stand inside a catalogue record's `variants`. */
export const VARIANT_CODES_IN_RECORD: readonly VariantCode[] = ['T', 'L', 'B', 'W', 'R'];

/** The line used when a user has chosen none. */
export const FALLBACK_LINE: MarkerLineName = 'brush';

export function isMarkerLineName(value: unknown): value is MarkerLineName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MarkerLine, value);
}
