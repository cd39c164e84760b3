/**
 * The window's inner height. When the first screen is drawn at build time there is no window: the
 * drawing uses the stand-in below, and the build turns every length worked out from it into the
 * same share of the screen's height in CSS (see scripts/build/firstScreen).
 */
export const DRAWN_VIEWPORT_HEIGHT = 1000;

export function viewportHeight(): number {
  return import.meta.env.SSR ? DRAWN_VIEWPORT_HEIGHT : window.innerHeight;
}
