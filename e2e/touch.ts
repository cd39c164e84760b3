/*
 * Imitates a finger by sending touch events over the Chrome DevTools Protocol, so they pass
 * through the browser's own input handling. `swipe` does a whole gesture, while `fingerDown`
 * leaves the finger on the screen and hands back the means to move and lift it. The protocol
 * session is released after the touch ends, so a caller of `fingerDown` has to call `lift`.
 */
import type { Locator, Page } from 'playwright-core';

/** A finger swipe across an element, through the browser's touch input. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // The path covers the middle 60 percent: on a box 300 wide starting at 0, a right swipe runs
  // from 60 to 240 in eight steps of 22.5.
  const from = direction === 'right' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const to = direction === 'right' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger put down at a point, moved in small steps and lifted when the test says so. */
export async function fingerDown(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return {
    // Starts where the last move ended and keeps the height unless `toY` is given.
    async moveTo(toX: number, toY = at.y, steps = 8) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}
