/*
 * Checks the placement arithmetic with fixed numbers in screen pixels, without mounting anything.
 * The functions are pure, so the tables need no set-up or order. One case chains popupPlacement
 * into popupCorner, the way a popup's final corner comes about; the others take one function at a
 * time, with rows picked to reach its separate branches.
 */
import { describe, expect, it } from 'vitest';
import {
  boxStart,
  fittingSide,
  hintPictureStyle,
  messageBoxOffset,
  overlayBars,
  popupCorner,
  popupPlacement,
  type AnchorRule,
} from './placement';

// The rule names the part of the popup that faces the point, so 'top' hangs it below: left 200 -
// 40 / 2 = 180, top 300 + 25 = 325. 'right' puts it to the left of the point: 200 - 40 - 15 = 145.
describe('popupCorner', () => {
  // Point (200, 300), offsets 15 / 25, popup 40 × 20.
  it.each<[AnchorRule, number, number]>([
    ['top', 180, 325],
    ['bottom', 180, 255],
    ['left', 215, 290],
    ['right', 145, 290],
    ['topLeft', 215, 325],
    ['topRight', 145, 325],
    ['bottomLeft', 215, 255],
    ['bottomRight', 145, 255],
    ['center', 180, 290],
  ])('%s puts the corner at (%d, %d)', (rule, left, top) => {
    expect(popupCorner(rule, 200, 300, 15, 25, 40, 20)).toEqual({ left, top });
  });
});

describe('popupPlacement', () => {
  const screen = { width: 390, height: 844 };
  const anchor = { left: 100, top: 200, width: 80, height: 100 };

  // The point is the anchor's centre, 100 + 40 and 200 + 50, and the offsets are half its size
  // plus the gap of 10. The rule is the opposite of the side, since a popup below the anchor faces
  // it with its top edge.
  it.each([
    ['top', 'bottom'],
    ['bottom', 'top'],
    ['left', 'right'],
    ['right', 'left'],
    [undefined, 'center'],
  ] as const)('side %s gives the rule %s, 10 px clear of the anchor', (side, rule) => {
    expect(popupPlacement(anchor, side, screen)).toEqual({ x: 140, y: 250, offsetX: 50, offsetY: 60, anchor: rule });
  });

  it('centres on the whole screen without an anchor, whatever the side', () => {
    // Half of 390 and of 844. The offsets are left unchecked, as the center rule does not use
    // them.
    expect(popupPlacement(null, 'bottom', screen)).toMatchObject({ x: 195, y: 422, anchor: 'center' });
  });

  it('puts the tail tip 10 px under an anchor whose bottom edge is at 300, below its centre', () => {
    // The centre is (100, 275) and offsetY is 25 + 10, so the top is 275 + 35 = 310.
    const p = popupPlacement({ left: 50, top: 250, width: 100, height: 50 }, 'bottom', screen);
    expect(popupCorner(p.anchor, p.x, p.y, p.offsetX, p.offsetY, 32, 16)).toEqual({ left: 100 - 16, top: 310 });
  });
});

describe('overlayBars', () => {
  it('covers everything but the anchor', () => {
    // The side bars are only as tall as the anchor, because the top and bottom bars already span
    // the full width. On the right, 390 - 180 leaves 210.
    expect(overlayBars({ left: 100, top: 200, width: 80, height: 100 }, { width: 390, height: 844 })).toEqual({
      top: { left: 0, top: 0, width: 390, height: 200 },
      bottom: { left: 0, top: 300, width: 390, height: 544 },
      left: { left: 0, top: 200, width: 100, height: 100 },
      right: { left: 180, top: 200, width: 210, height: 100 },
    });
  });

  it('never gives a bar a negative size when the anchor sticks out of the screen', () => {
    // The anchor overshoots all four edges, so each bar's size would be negative without the
    // clamp; on the right, 390 - 430 becomes 0.
    const bars = overlayBars({ left: -20, top: -10, width: 450, height: 900 }, { width: 390, height: 844 });
    for (const bar of Object.values(bars)) expect(Math.min(bar.width, bar.height)).toBeGreaterThanOrEqual(0);
  });
});

describe('message box edges', () => {
  // Tail 32 wide; box 300 wide on a 390 screen unless stated.
  it.each([
    ['centred on the tail in the middle', 180, 300, 390, 196 - 150],
    ['starts at the tail near the left edge', 20, 300, 390, 20],
    ['ends at the tail near the right edge', 350, 300, 390, 382 - 300],
    ['centred on screen when it fits neither way (left)', 100, 380, 390, 5],
    ['centred on screen when it fits neither way (right)', 300, 380, 390, 5],
  ])('%s', (_what, tailLeft, box, screen, expected) => {
    // With the tail at 20, centring fails because 20 - 150 is negative, and 20 + 300 fits, so the
    // box starts at 20. At 350 it ends at the tail's right edge, 382. A box of 380 fits neither
    // way and gets (390 - 380) / 2 = 5.
    expect(boxStart(tailLeft, 32, box, screen)).toBe(expected);
  });

  it.each([
    ['top', { left: 0, top: -120 }],
    ['bottom', { left: 0, top: 16 }],
  ] as const)('hangs above or below the tail for side %s', (side, expected) => {
    const offset = messageBoxOffset(side, { left: 170, top: 400, width: 32, height: 16 }, { width: 32, height: 120 }, { width: 390, height: 844 });
    expect(offset).toEqual(expected);
  });

  it.each([
    ['left', -300],
    ['right', 16],
  ] as const)('hangs beside the tail for side %s and keeps clear of the top edge', (side, left) => {
    // Centring would put the box at 10 + 16 - 100 = -74, off the screen, so it starts level with
    // the tail and the offset is 0.
    const offset = messageBoxOffset(side, { left: 170, top: 10, width: 16, height: 32 }, { width: 300, height: 200 }, { width: 390, height: 844 });
    expect(offset).toEqual({ left, top: 0 });
  });
});

describe('fittingSide', () => {
  const screen = { width: 320, height: 568 };
  const box = { width: 270, height: 130 };
  it.each([
    ['top, room above', 'top', { left: 0, top: 300, width: 320, height: 60 }, 'top'],
    ['top, no room above: below', 'top', { left: 0, top: 130, width: 320, height: 60 }, 'bottom'],
    ['bottom, no room below: above', 'bottom', { left: 0, top: 420, width: 320, height: 60 }, 'top'],
    ['top, room on neither side: stays', 'top', { left: 0, top: 100, width: 320, height: 380 }, 'top'],
    ['left, no room left: right', 'left', { left: 10, top: 200, width: 40, height: 40 }, 'right'],
  ] as const)('%s', (_case, side, anchor, expected) => {
    // A vertical side needs 10 + 16 + 130 = 156 pixels. With 130 above and 378 below the box
    // flips; with 100 above and 88 below it stays. The left case uses a narrower box, needing 226
    // of the 270 on the right; the common box would need 296 and could not flip.
    expect(fittingSide(side, anchor, side === 'left' ? { width: 200, height: 100 } : box, 16, screen)).toBe(expected);
  });
});

describe('hintPictureStyle', () => {
  it.each([
    ['the tour form', [0.5, 0.95, 'auto', '35vh'], '50% 95%', 'auto 35vh'],
    ['a record with long names', { x: 0.25, width: 0.5, height: '0.2' }, '25% 0%', '50% 20%'],
    ['a record with short names and defaults', { y: 1, w: 'auto' }, '0% 100%', 'auto 100%'],
    ['an empty list', [], '0% 0%', '100% 100%'],
  ])('reads %s', (_what, rect, position, size) => {
    // The cast lets the mixed rows of the table through the parameter type. Numbers and numeric
    // strings turn into percentages, other strings pass unchanged, and missing values fall back to
    // 0% for position and 100% for size.
    const style = hintPictureStyle('/hand.svg', rect as never);
    expect(style).toMatchObject({ backgroundPosition: position, backgroundSize: size, backgroundRepeat: 'no-repeat' });
    expect(style.backgroundImage).toBe('url("/hand.svg")');
  });
});
