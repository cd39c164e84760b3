// Pure arithmetic of the drag frame: snapping, axis restriction, bounds and rotation.

export interface Point {
  x: number;
  y: number;
}

export interface FrameBox extends Point {
  w: number;
  h: number;
  r: number;
}

export type Axis = 'both' | 'x' | 'y';

export interface Limits {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export type Bounds = Limits & { parent?: boolean };

export interface MoveRules {
  grid?: readonly [number, number] | readonly number[];
  axis?: Axis;
  limits?: Limits | null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** Rounds each coordinate to its grid step; only when both steps are above 0. */
export function snapToGrid(p: Point, grid: readonly number[] = [0, 0]): Point {
  const [gx, gy] = grid;
  if (!(gx > 0 && gy > 0)) return { ...p };
  return { x: Math.round(p.x / gx) * gx, y: Math.round(p.y / gy) * gy };
}

/** Clamps to at most right/bottom, then at least left/top; limits that are not numbers are skipped. */
export function clampToLimits(p: Point, limits: Limits | null | undefined): Point {
  if (!limits) return { ...p };
  let { x, y } = p;
  if (isNumber(limits.right)) x = Math.min(x, limits.right);
  if (isNumber(limits.left)) x = Math.max(x, limits.left);
  if (isNumber(limits.bottom)) y = Math.min(y, limits.bottom);
  if (isNumber(limits.top)) y = Math.max(y, limits.top);
  return { x, y };
}

/**
 * Where the box goes for one pointer move: the raw position (pointer minus press offset),
 * snapped, restricted to the axis (the other coordinate keeps its current value), then bounded.
 */
export function nextPosition(current: Point, raw: Point, rules: MoveRules = {}): Point {
  const snapped = snapToGrid(raw, rules.grid ?? [0, 0]);
  const axis = rules.axis ?? 'both';
  const moved: Point = {
    x: axis === 'y' ? current.x : snapped.x,
    y: axis === 'x' ? current.y : snapped.y,
  };
  return clampToLimits(moved, rules.limits);
}

/** Layout facts of the parent and the box, as read from the page. */
export interface ParentGeometry {
  parentWidth: number; // client width (content plus inner spacing)
  parentHeight: number;
  parentPaddingLeft: number;
  parentPaddingRight: number;
  parentPaddingTop: number;
  parentPaddingBottom: number;
  boxOffsetLeft: number; // the box's layout offset from the parent, transforms excluded
  boxOffsetTop: number;
  boxOuterWidth: number; // width with borders
  boxOuterHeight: number;
  boxBorderLeft: number;
  boxBorderTop: number;
  boxMarginLeft: number;
  boxMarginTop: number;
}

/** Limits that keep the box inside the parent's content area. */
export function parentLimits(g: ParentGeometry): Required<Limits> {
  const innerWidth = g.parentWidth - g.parentPaddingLeft - g.parentPaddingRight;
  const innerHeight = g.parentHeight - g.parentPaddingTop - g.parentPaddingBottom;
  return {
    left: -g.boxOffsetLeft + g.parentPaddingLeft + g.boxBorderLeft + g.boxMarginLeft,
    top: -g.boxOffsetTop + g.parentPaddingTop + g.boxBorderTop + g.boxMarginTop,
    right: innerWidth - g.boxOffsetLeft - g.boxOuterWidth,
    bottom: innerHeight - g.boxOuterHeight - g.boxOffsetTop,
  };
}

/** Reads the geometry of `box` inside its parent element. */
export function measureParent(box: HTMLElement): ParentGeometry | null {
  const parent = box.parentElement;
  if (!parent) return null;
  const ps = getComputedStyle(parent);
  const bs = getComputedStyle(box);
  const px = (v: string) => parseFloat(v) || 0;
  return {
    parentWidth: parent.clientWidth,
    parentHeight: parent.clientHeight,
    parentPaddingLeft: px(ps.paddingLeft),
    parentPaddingRight: px(ps.paddingRight),
    parentPaddingTop: px(ps.paddingTop),
    parentPaddingBottom: px(ps.paddingBottom),
    boxOffsetLeft: box.offsetLeft,
    boxOffsetTop: box.offsetTop,
    boxOuterWidth: box.offsetWidth,
    boxOuterHeight: box.offsetHeight,
    boxBorderLeft: px(bs.borderLeftWidth),
    boxBorderTop: px(bs.borderTopWidth),
    boxMarginLeft: px(bs.marginLeft),
    boxMarginTop: px(bs.marginTop),
  };
}

/** Angle in degrees from the line centre→from to the line centre→to (positive is clockwise on screen). */
export function rotationBetween(centre: Point, from: Point, to: Point): number {
  const a = Math.atan2(from.y - centre.y, from.x - centre.x);
  const b = Math.atan2(to.y - centre.y, to.x - centre.x);
  return ((b - a) * 180) / Math.PI;
}

/** New size after the resize handle travelled from `start` to `pointer` (whole pixels). */
export function resizedSize(size: { w: number; h: number }, start: Point, pointer: Point) {
  return { w: Math.round(size.w + pointer.x - start.x), h: Math.round(size.h + pointer.y - start.y) };
}
