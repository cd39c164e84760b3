/**
 * Window arithmetic of the virtual list: which rows exist as elements and how much empty space
 * stands for the rest. Row positions are plain multiples of the row height, so nothing is measured.
 */

/** Rows materialised beyond the first visible one: `remain` plus half of it, a half rounding up. */
export function keepsFor(remain: number): number {
  return remain + Math.round(remain / 2);
}

export interface Zone {
  start: number;
  end: number;
}

/** The materialised zone for a scroll offset (rows `start` to `end`, both included). */
export function zoneAt(offset: number, size: number, remain: number, total: number): Zone {
  const keeps = keepsFor(remain);
  const first = size > 0 ? Math.max(0, Math.floor(offset / size)) : 0;
  let start = first;
  let end = first + keeps;
  if (total > keeps && first + remain >= total) {
    end = total;
    start = total - keeps;
  }
  return { start, end };
}

export interface Layout {
  /** index of the first materialised row, and one past the last */
  from: number;
  to: number;
  /** pixels of empty space above the materialised rows and below them */
  above: number;
  below: number;
}

/** Which rows to draw for a zone, and the two spaces that stand for the others. */
export function layoutFor(zone: Zone, size: number, keeps: number, total: number): Layout {
  let start = zone.start;
  let to = Math.min(zone.end + 1, total);
  if (start >= to) {
    start = 0;
    to = Math.min(zone.end + 1, total);
  }
  const above = size * start;
  const rest = Math.max(0, size * (total - keeps));
  return { from: start, to: Math.max(start, to), above, below: Math.max(0, rest - above) };
}

export type ScrollMapper = (key: unknown, attrs: Record<string, unknown>) => string | null | undefined;

/** For each text key the mapper gives, the index of the first row that has it. */
export function buildScrollPositions(
  rows: ReadonlyArray<{ key: unknown; attrs: Record<string, unknown> }>,
  mapper?: ScrollMapper,
): Map<string, number> {
  const positions = new Map<string, number>();
  if (!mapper) return positions;
  rows.forEach((row, index) => {
    const key = mapper(row.key, row.attrs);
    if (typeof key === 'string' && !positions.has(key)) positions.set(key, index);
  });
  return positions;
}
