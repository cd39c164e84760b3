/**
 * The marker tile's rules, kept apart from the component so that each can be checked alone:
 * which lines a user holds, which glyph a button shows, what a tap means, the toast texts and the
 * text colour that reads on the colour band.
 */
import { MARKER_LINES, MarkerLine, type MarkerLineName } from '@/catalogue/markerLine';
import type { ProductColor } from '@/catalogue/types';
import { contrastRatio, parseHex, type Rgb } from '@/core/contrast';

export interface EntryLike {
  qty?: number;
}
export type EntryMap = Record<string, EntryLike | undefined> | null | undefined;

/** Line name → held, for every line the colour is made in; other lines are absent. */
export type HeldLines = Partial<Record<MarkerLineName, boolean>>;

export function heldLines(product: Pick<ProductColor, 'variants'>, entries: EntryMap): HeldLines {
  const held: HeldLines = {};
  for (const line of MARKER_LINES) {
    const variant = product.variants?.[line.code];
    if (!variant?.exists) continue;
    const entry = variant.fbaseKey ? entries?.[variant.fbaseKey] : undefined;
    held[line.name] = (entry?.qty ?? 0) > 0;
  }
  return held;
}

export function heldCount(held: HeldLines): number {
  return Object.values(held).filter(Boolean).length;
}

export type TapDecision =
  | { kind: 'ignore' }
  | { kind: 'showPanel' }
  | { kind: 'act'; action: 'write' | 'remove'; line: MarkerLineName; key: string };

/**
 * What a tap on a collect (or wishlist) button means. `line` is given for the side panels' buttons;
 * without it the tap is on the main face and means the default line.
 */
export function decideTap(
  product: Pick<ProductColor, 'variants'>,
  held: HeldLines,
  defaultLine: MarkerLineName,
  line?: MarkerLineName,
): TapDecision {
  const chosen = line ?? defaultLine;
  if (!(chosen in held)) return { kind: 'showPanel' };
  const key = product.variants?.[MarkerLine[chosen].code]?.fbaseKey;
  if (!key) return { kind: 'ignore' };
  const action = held[chosen] ? 'remove' : 'write';
  const count = heldCount(held);
  if (line || (action === 'remove' && count === 1) || (action === 'write' && count === 0)) {
    return { kind: 'act', action, line: chosen, key };
  }
  return { kind: 'showPanel' };
}

export type ListKind = 'collection' | 'wishlist';

export function toastText(list: ListKind, action: 'write' | 'remove', code: string, line: MarkerLineName): string {
  const where = list === 'collection' ? 'Collection' : 'WishList';
  const label = MarkerLine[line].label;
  return action === 'write' ? `Added ${code} ${label} To ${where}` : `Removed ${code} ${label} From ${where}`;
}

/**
 * The spoken name of a main face button: what a press will do, which also tells whether the colour
 * is in the list already.
 */
export function mainButtonName(list: ListKind, code: string, held: HeldLines, decision: TapDecision): string {
  const where = list === 'collection' ? 'my collection' : 'my wishlist';
  if (decision.kind === 'act') {
    const label = MarkerLine[decision.line].label;
    return decision.action === 'write' ? `Add ${code} ${label} to ${where}` : `Remove ${code} ${label} from ${where}`;
  }
  const count = heldCount(held);
  if (count === 0) return `Choose a line of ${code} to add to ${where}`;
  return `${code}: ${count} ${count === 1 ? 'line' : 'lines'} in ${where}, choose lines`;
}

/** The spoken name of a side panel button; its pressed state tells whether the line is in the list. */
export function sideButtonName(list: ListKind, code: string, line: MarkerLineName): string {
  return `${MarkerLine[line].label}, ${code} in my ${list === 'collection' ? 'collection' : 'wishlist'}`;
}

const SIDE_GLYPHS: Record<MarkerLineName, { none: string; collection: string; wishlist: string }> = {
  brush: { none: 'icon-brush', collection: 'icon-brush-collection', wishlist: 'icon-brush-wishlist' },
  twin: { none: 'icon-twin-default', collection: 'icon-twin-collection', wishlist: 'icon-twin-wishlist' },
  lite: { none: 'icon-default', collection: 'icon-lite-collection', wishlist: 'icon-lite-wishlist' },
  wedge: { none: 'icon-wedge-default', collection: 'icon-wedge-collection', wishlist: 'icon-wedge-wishlist' },
  refill: { none: 'icon-refill-default', collection: 'icon-refill-collection', wishlist: 'icon-wishlist' },
};

/** The placeholder glyph of a line that is not made in the colour. */
export const ABSENT_LINE_GLYPH = 'icon-line-absent';

export function sideGlyph(list: ListKind, line: MarkerLineName, held: boolean): string {
  return held ? SIDE_GLYPHS[line][list] : SIDE_GLYPHS[line].none;
}

export function mainGlyph(list: ListKind, anyHeld: boolean): string {
  if (list === 'collection') return anyHeld ? 'icon-check-circle' : 'icon-collection-add';
  return anyHeld ? 'icon-heart' : 'icon-heart-o';
}

const DARK_TEXT = '#000';
const LIGHT_TEXT = '#fff';
const DARK: Rgb = [0, 0, 0];
const LIGHT: Rgb = [255, 255, 255];

/**
 * The text and glyph colour on a colour band: black or white, whichever gives the higher WCAG 2
 * contrast ratio against the colour (three or six hex digits, "#" optional). On the shipped
 * catalogue the better choice never falls under 4.5:1.
 */
export function contrastColor(hex: string): string {
  const rgb = parseHex(hex);
  if (!rgb) return LIGHT_TEXT;
  return contrastRatio(rgb, DARK) > contrastRatio(rgb, LIGHT) ? DARK_TEXT : LIGHT_TEXT;
}
