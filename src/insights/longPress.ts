/**
 * A long press: a finger or button held still on an element for a while. The click that follows
 * the release is swallowed, so a long press on a button never also presses it. A secondary click
 * (or the browser's own long-press menu) counts as a long press at once.
 */
export const LONG_PRESS_MS = 500;
/** how far the pointer may wander, in pixels, before the press counts as a swipe or a scroll */
export const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(): void;
  onPointercancel(): void;
  onClickCapture(event: MouseEvent): void;
  onContextmenu(event: MouseEvent): void;
  /** stops a press under way (the element is going away) */
  cancel(): void;
}

export function longPress(fire: () => void, ms = LONG_PRESS_MS, slop = LONG_PRESS_SLOP): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  let swallowClick = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = undefined;
  };
  const fireNow = () => {
    cancel();
    swallowClick = true;
    fire();
  };

  return {
    onPointerdown(event) {
      cancel();
      swallowClick = false;
      if (event.button !== 0 || !event.isPrimary) return;
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(fireNow, ms);
    },
    onPointermove(event) {
      if (!origin) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slop) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onClickCapture(event) {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextmenu(event) {
      event.preventDefault();
      if (timer === undefined && swallowClick) return; // the timer has fired for this press already
      fireNow();
    },
    cancel,
  };
}
