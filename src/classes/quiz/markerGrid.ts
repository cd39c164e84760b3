import type { QuizMarker } from '../types';

export interface GridOptions {
  size?: number;
  offset?: { x?: number; y?: number };
  limit?: { min?: number; max?: number };
}

export interface ResolvedGridOptions {
  size: number;
  offset: { x: number; y: number };
  min: number;
  max: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Defaults: size 30, offset 0/0; without limits, markers may go down to none and up to any number. */
export function resolveGridOptions(options: GridOptions | undefined): ResolvedGridOptions {
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    size: num(options?.size, 30),
    offset: { x: num(options?.offset?.x, 0), y: num(options?.offset?.y, 0) },
    min: num(options?.limit?.min, 0),
    max: num(options?.limit?.max, Number.POSITIVE_INFINITY),
  };
}

/**
 * The top-left corner of a marker's handle inside the area. `offset` is where the marker's point
 * lies inside its handle (half the size centres the handle on the point), so the handle covers
 * the marker it moves and a handle kept inside the area keeps its point inside too.
 */
export function handlePosition(marker: QuizMarker, area: Size, o: ResolvedGridOptions) {
  return { x: marker.x * area.width - o.offset.x, y: marker.y * area.height - o.offset.y };
}

/** The marker moved to where its handle's top-left corner now is; its other fields stay. */
export function movedMarker(marker: QuizMarker, handle: { x: number; y: number }, area: Size, o: ResolvedGridOptions): QuizMarker {
  return {
    ...marker,
    x: area.width ? (handle.x + o.offset.x) / area.width : 0,
    y: area.height ? (handle.y + o.offset.y) / area.height : 0,
  };
}

/** A new marker (without an answer) at a tap, from page coordinates and the area's rectangle. */
export function markerAtTap(tap: { x: number; y: number }, rect: { left: number; top: number } & Size): QuizMarker {
  return { x: (tap.x - rect.left) / rect.width, y: (tap.y - rect.top) / rect.height };
}

/** Whether the centre of a handle lies outside the area. */
export function centreOutside(handle: { x: number; y: number }, o: ResolvedGridOptions, area: Size): boolean {
  const cx = handle.x + o.size / 2;
  const cy = handle.y + o.size / 2;
  return cx < 0 || cy < 0 || cx > area.width || cy > area.height;
}

export const canAdd = (markers: readonly QuizMarker[], o: ResolvedGridOptions) => markers.length < o.max;
export const canDelete = (markers: readonly QuizMarker[], o: ResolvedGridOptions) => markers.length > o.min;

export function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  return list.map((v, i) => (i === index ? item : v));
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_v, i) => i !== index);
}
