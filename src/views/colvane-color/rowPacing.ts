/**
 * How many rows new to the virtual list's window one redraw makes. Making a row (a marker tile)
 * is the list's dearest work: a jump or a fast scroll replaces every row at once, which on a slow
 * phone is one long task. So the rows are made in the order they stand (the visible ones first)
 * and only as many per frame as fit a share of it, by the time the rows made last took; the rest
 * stand as empty rows of the same height and follow in the next frames. On a device fast enough
 * a screenful still comes in one frame.
 */

/**
 * The time making rows may take in one frame: what keeps the frame under a long task (50 ms) with
 * the new rows' style, layout and paint, so that a screenful is split only where it would be one.
 */
export const ROW_BUDGET_MS = 16;

export interface RowPacing {
  /** Rows one redraw may make now. */
  budget(): number;
  /** `made` rows were made in `ms` milliseconds (zero rows: nothing learnt). */
  took(made: number, ms: number): void;
}

export function createRowPacing(budgetMs = ROW_BUDGET_MS): RowPacing {
  // unknown until rows have been made once: all of them
  let perRow = 0;
  return {
    budget: () => (perRow > 0 ? Math.max(1, Math.floor(budgetMs / perRow)) : Number.POSITIVE_INFINITY),
    took(made, ms) {
      if (made <= 0) return;
      const measured = ms / made;
      // the latest measure counts most, so a device that slows down is followed within a frame
      perRow = perRow > 0 ? measured * 0.7 + perRow * 0.3 : measured;
    },
  };
}
