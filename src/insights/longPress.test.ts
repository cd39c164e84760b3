/*
 * Drives the `longPress` handlers directly with minimal event objects and a fake clock, so no DOM
 * or real waiting is involved. Each case plays a sequence of pointer, click and menu events, then
 * checks how often `fire` ran or whether the click was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress } from './longPress';

const pointer = (x = 0, y = 0, extra: Partial<PointerEvent> = {}) =>
  ({ clientX: x, clientY: y, button: 0, isPrimary: true, ...extra }) as PointerEvent;
const click = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as MouseEvent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('longPress', () => {
  it('fires once held still long enough, and swallows the click of the release', () => {
    const fire = vi.fn();
    const press = longPress(fire);
    press.onPointerdown(pointer(10, 10));
    // A move of 4 and 3 pixels is a distance of 5, within the slop of 10, so the press goes on.
    press.onPointermove(pointer(14, 13));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fire).toHaveBeenCalledTimes(1);
    press.onPointerup();
    const release = click();
    press.onClickCapture(release);
    expect(release.stopPropagation).toHaveBeenCalled();
    // The first click used up the swallowing, so a second one must get through.
    const next = click();
    press.onClickCapture(next);
    expect(next.stopPropagation).not.toHaveBeenCalled();
  });

  // Each row ends the press before its time: release at 499 ms, a move of 30 pixels, or a cancel.
  it.each([
    ['a short tap', (p: ReturnType<typeof longPress>) => { vi.advanceTimersByTime(LONG_PRESS_MS - 1); p.onPointerup(); }],
    ['a swipe', (p: ReturnType<typeof longPress>) => p.onPointermove(pointer(30, 0))],
    ['a cancelled pointer', (p: ReturnType<typeof longPress>) => p.onPointercancel()],
  ])('%s does not fire, and its click goes through', (_case, then) => {
    const fire = vi.fn();
    const press = longPress(fire);
    press.onPointerdown(pointer());
    then(press);
    // Running well past the limit would expose a timer that was left pending.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(fire).not.toHaveBeenCalled();
    const release = click();
    press.onClickCapture(release);
    expect(release.stopPropagation).not.toHaveBeenCalled();
  });

  it('a secondary click fires at once; the browser menu after a fired press adds nothing', () => {
    const fire = vi.fn();
    const press = longPress(fire);
    press.onContextmenu(click());
    expect(fire).toHaveBeenCalledTimes(1);

    press.onPointerdown(pointer());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The timer has fired and the click is still to be swallowed, which is how the handler knows
    // this menu belongs to the same press.
    press.onContextmenu(click());
    expect(fire).toHaveBeenCalledTimes(2);
    // Button 2 starts no timer, so the count stays at two.
    press.onPointerdown(pointer(0, 0, { button: 2 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fire).toHaveBeenCalledTimes(2);
  });
});
