/** Placement arithmetic of the walkthrough: popup anchor rules, overlay bars, message-box edges, hint picture. */

export type AnchorRule =
  | 'center' | 'top' | 'bottom' | 'left' | 'right' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export type Side = 'top' | 'bottom' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}

/** Top-left corner of a popup of size w × h placed at (x, y) by an anchor rule. */
export function popupCorner(
  rule: AnchorRule,
  x: number,
  y: number,
  offsetX: number,
  offsetY: number,
  w: number,
  h: number,
): { left: number; top: number } {
  switch (rule) {
    case 'top': return { left: x - w / 2, top: y + offsetY };
    case 'bottom': return { left: x - w / 2, top: y - h - offsetY };
    case 'left': return { left: x + offsetX, top: y - h / 2 };
    case 'right': return { left: x - w - offsetX, top: y - h / 2 };
    case 'topLeft': return { left: x + offsetX, top: y + offsetY };
    case 'topRight': return { left: x - w - offsetX, top: y + offsetY };
    case 'bottomLeft': return { left: x + offsetX, top: y - h - offsetY };
    case 'bottomRight': return { left: x - w - offsetX, top: y - h - offsetY };
    default: return { left: x - w / 2, top: y - h / 2 };
  }
}

export interface PopupPlacement {
  x: number;
  y: number;
  offsetX: number;
  offsetY: number;
  anchor: AnchorRule;
}

const OPPOSITE: Record<Side, AnchorRule> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };
const GAP = 10;

/** Where the popup stands for an anchor rectangle (or, without one, the whole screen). */
export function popupPlacement(anchorRect: Rect | null, side: Side | undefined, screen: Size): PopupPlacement {
  const rect = anchorRect ?? { left: 0, top: 0, width: screen.width, height: screen.height };
  return {
    x: rect.left + rect.width / 2,
    y: rect.top + rect.height / 2,
    offsetX: rect.width / 2 + GAP,
    offsetY: rect.height / 2 + GAP,
    anchor: anchorRect && side ? OPPOSITE[side] : 'center',
  };
}

const FLIPPED: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

/**
 * The side the message box takes: the step's own, unless the box (with the tail, `depth` deep)
 * does not fit there between the anchor and the screen edge while it fits on the opposite side.
 */
export function fittingSide(side: Side, anchor: Rect, box: Size, depth: number, screen: Size): Side {
  const room: Record<Side, number> = {
    top: anchor.top,
    bottom: screen.height - (anchor.top + anchor.height),
    left: anchor.left,
    right: screen.width - (anchor.left + anchor.width),
  };
  const needs = (s: Side) => GAP + depth + (s === 'top' || s === 'bottom' ? box.height : box.width);
  return room[side] < needs(side) && room[FLIPPED[side]] >= needs(FLIPPED[side]) ? FLIPPED[side] : side;
}

/** The four dark bars that cover everything but the anchor. */
export function overlayBars(anchor: Rect, screen: Size): Record<'top' | 'bottom' | 'left' | 'right', Rect> {
  const bottomEdge = anchor.top + anchor.height;
  const rightEdge = anchor.left + anchor.width;
  return {
    top: { left: 0, top: 0, width: screen.width, height: Math.max(0, anchor.top) },
    bottom: { left: 0, top: bottomEdge, width: screen.width, height: Math.max(0, screen.height - bottomEdge) },
    left: { left: 0, top: anchor.top, width: Math.max(0, anchor.left), height: anchor.height },
    right: { left: rightEdge, top: anchor.top, width: Math.max(0, screen.width - rightEdge), height: anchor.height },
  };
}

/**
 * Start of the message box along the tail's cross direction, in screen pixels. `start` and
 * `length` are the tail's edge and extent, `box` the box's extent and `screen` the screen's.
 */
export function boxStart(start: number, length: number, box: number, screen: number): number {
  const centred = start + length / 2 - box / 2;
  const onScreenCentre = (screen - box) / 2;
  if (start - box / 2 < 0) return start + box > screen ? onScreenCentre : start;
  if (start + box / 2 > screen) return start - box < 0 ? onScreenCentre : start + length - box;
  return centred;
}

/** The message box's position relative to the tail's top-left corner. */
export function messageBoxOffset(side: Side, tail: Rect, box: Size, screen: Size): { left: number; top: number } {
  if (side === 'top' || side === 'bottom') {
    return {
      left: boxStart(tail.left, tail.width, box.width, screen.width) - tail.left,
      top: side === 'top' ? -box.height : tail.height,
    };
  }
  return {
    left: side === 'left' ? -box.width : tail.width,
    top: boxStart(tail.top, tail.height, box.height, screen.height) - tail.top,
  };
}

export type HintRect =
  | [unknown?, unknown?, unknown?, unknown?]
  | { x?: unknown; y?: unknown; w?: unknown; width?: unknown; h?: unknown; height?: unknown };

function cssValue(value: unknown, missing: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value * 100}%`;
  if (typeof value === 'string' && value !== '') {
    return /^[\d.]+$/.test(value) && Number.isFinite(Number(value)) ? `${Number(value) * 100}%` : value;
  }
  return missing;
}

/**
 * CSS for the hint picture layer. Percent background positions put the point at those fractions
 * of the picture on the point at the same fractions of the screen, which is the rule we want.
 */
export function hintPictureStyle(src: string, rect: HintRect): Record<string, string> {
  const [x, y, w, h] = Array.isArray(rect)
    ? rect
    : [rect.x, rect.y, rect.w ?? rect.width, rect.h ?? rect.height];
  return {
    backgroundImage: `url("${src.replace(/["\\]/g, '\\$&')}")`,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: `${cssValue(x, '0%')} ${cssValue(y, '0%')}`,
    backgroundSize: `${cssValue(w, '100%')} ${cssValue(h, '100%')}`,
  };
}
