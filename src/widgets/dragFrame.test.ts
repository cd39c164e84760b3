/*
 * Checks the drag frame's arithmetic on plain numbers, with no component or page involved. The
 * cases fix the order in which rules apply, the handling of unusable limits, and the sign of
 * angles.
 */
import { describe, expect, it } from 'vitest';
import { clampToLimits, nextPosition, parentLimits, resizedSize, rotationBetween, snapToGrid } from './dragFrame';

describe('snapToGrid', () => {
  // Each coordinate goes to the nearest multiple of its step: -16 / 10 rounds to -2 and gives -20,
  // while 24 / 25 rounds to 1 and gives 25.
  it.each([
    [{ x: 14, y: 0 }, [10, 10], { x: 10, y: 0 }],
    [{ x: 16, y: 0 }, [10, 10], { x: 20, y: 0 }],
    [{ x: -16, y: 24 }, [10, 25], { x: -20, y: 25 }],
    [{ x: 14, y: 7 }, [10, 0], { x: 14, y: 7 }], // one step at 0: no snapping at all
    [{ x: 14, y: 7 }, [0, 0], { x: 14, y: 7 }],
  ])('%o on grid %o gives %o', (p, grid, expected) => {
    expect(snapToGrid(p, grid)).toEqual(expected);
  });
});

describe('nextPosition', () => {
  const current = { x: 5, y: 5 };
  // In the last case (40, 30) snaps to (40, 40), since 1.5 steps round up to 2; then right 30
  // lowers x to 30 and top 45 raises y to 45.
  it.each([
    ['both axes', { axis: 'both' as const }, { x: 40, y: 30 }],
    ['only y with axis y', { axis: 'y' as const }, { x: 5, y: 30 }],
    ['only x with axis x', { axis: 'x' as const }, { x: 40, y: 5 }],
    ['grid then bounds', { grid: [20, 20], limits: { right: 30, top: 45 } }, { x: 30, y: 45 }],
  ])('%s', (_name, rules, expected) => {
    expect(nextPosition(current, { x: 40, y: 30 }, rules)).toEqual(expected);
  });

  it('applies right before left, so an empty range settles on left', () => {
    // The right limit first brings 50 down to 10, then the left limit lifts it to 20.
    expect(clampToLimits({ x: 50, y: 0 }, { left: 20, right: 10 })).toEqual({ x: 20, y: 0 });
  });

  it('skips limits that are not numbers', () => {
    // NaN and the string '10' are both passed over, so x stays 50 and only bottom takes effect,
    // bringing y from 9 to 3.
    const limits = { left: Number.NaN, right: '10' as unknown as number, bottom: 3 };
    expect(clampToLimits({ x: 50, y: 9 }, limits)).toEqual({ x: 50, y: 3 });
  });
});

describe('parentLimits', () => {
  it('keeps a box of 50x20 inside a 300x100 parent with 10px inner spacing', () => {
    const limits = parentLimits({
      parentWidth: 300,
      parentHeight: 100,
      parentPaddingLeft: 10,
      parentPaddingRight: 10,
      parentPaddingTop: 10,
      parentPaddingBottom: 10,
      boxOffsetLeft: 0,
      boxOffsetTop: 0,
      boxOuterWidth: 50,
      boxOuterHeight: 20,
      boxBorderLeft: 1,
      boxBorderTop: 1,
      boxMarginLeft: 2,
      boxMarginTop: 0,
    });
    // Left is 10 + 1 + 2 and top is 10 + 1 + 0; right is the content width 280 less 50, and bottom
    // is the content height 80 less 20.
    expect(limits).toEqual({ left: 13, top: 11, right: 230, bottom: 60 });
  });

  it('right limit puts the right border on the content edge of an unpadded parent', () => {
    const limits = parentLimits({
      parentWidth: 300,
      parentHeight: 200,
      parentPaddingLeft: 0,
      parentPaddingRight: 0,
      parentPaddingTop: 0,
      parentPaddingBottom: 0,
      boxOffsetLeft: 0,
      boxOffsetTop: 0,
      boxOuterWidth: 100,
      boxOuterHeight: 100,
      boxBorderLeft: 0,
      boxBorderTop: 0,
      boxMarginLeft: 0,
      boxMarginTop: 0,
    });
    expect(limits.right + 100).toBe(300);
    expect(limits.bottom + 100).toBe(200);
  });
});

describe('rotation and resize', () => {
  // The y axis points down the screen, so turning from the right towards positive y is clockwise
  // and counts as +90.
  it.each([
    [{ x: 10, y: 0 }, { x: 0, y: 10 }, 90],
    [{ x: 10, y: 0 }, { x: 0, y: -10 }, -90],
    [{ x: 10, y: 0 }, { x: 10, y: 0 }, 0],
  ])('angle from %o to %o is %d degrees', (from, to, deg) => {
    expect(rotationBetween({ x: 0, y: 0 }, from, to)).toBeCloseTo(deg);
  });

  it('resizes by the pointer travel in whole pixels', () => {
    // The width is 100 + 30.6 - 10 = 120.6, rounded to 121; the height is 50 + 5 - 10 = 45.
    expect(resizedSize({ w: 100, h: 50 }, { x: 10, y: 10 }, { x: 30.6, y: 5 })).toEqual({ w: 121, h: 45 });
  });
});
