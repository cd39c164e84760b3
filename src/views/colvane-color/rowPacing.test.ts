/*
 * Checks the row budget against a 10 ms share.
 */
import { describe, expect, it } from 'vitest';
import { createRowPacing } from './rowPacing';

describe('row pacing', () => {
  it('lets all rows be made until it has seen what one costs, then what fits the share of a frame', () => {
    const pacing = createRowPacing(10);
    expect(pacing.budget()).toBe(Number.POSITIVE_INFINITY);
    // Zero rows teach nothing, so the budget stays unlimited.
    pacing.took(0, 50);
    expect(pacing.budget()).toBe(Number.POSITIVE_INFINITY);
    pacing.took(9, 9);
    expect(pacing.budget()).toBe(10);
  });

  // First case: 1 ms, then 4 ms a row gives 2.8 + 0.3 = 3.1, so 3 rows. Third: 10, then 1 gives
  // 0.7 + 3 = 3.7, so 2.
  it.each([
    ['a device that slows down is followed at once', [[9, 9], [3, 12]], 3],
    ['never less than one row, however slow', [[1, 80]], 1],
    ['a single fast measure after slow ones does not open the gate wide', [[2, 20], [2, 2]], 2],
  ])('%s', (_case, measures, budget) => {
    const pacing = createRowPacing(10);
    for (const [made, ms] of measures) pacing.took(made, ms);
    expect(pacing.budget()).toBe(budget);
  });
});
