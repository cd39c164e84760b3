/*
 * Measures the app in a 1280 pixel wide window to check that its parts keep a limited width and
 * sit in the middle. One visit runs from the splash through the collection and the family picker
 * to a message, so each step depends on the one before. Rectangles are read in the page and
 * compared as numbers, with pictures taken along the way.
 */
import { describe, expect, it } from 'vitest';
import { settled } from './animations';
import { shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * Waits for the first match and returns its rectangle as a plain object, which is what can be
 * passed from the page to the test.
 */
const box = (page: import('playwright-core').Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

describe('on a desktop', () => {
  it('shows the collection as a centred column and the splash as a card, neither stretched', async () => {
    const { page } = await harness().openPhone(undefined, DESKTOP);
    // Only the tour is marked as seen, so the splash still appears and can be measured.
    await page.addInitScript(() => localStorage.setItem('seenWalkthru', 'true'));
    await page.goto('/');
    const splash = await box(page, '.welcome-splash__card');
    expect(splash.width).toBeLessThanOrEqual(600);
    // The middle of a 1280 pixel window is 640: a card 600 wide starting at 340 gives 340 + 300 =
    // 640. One pixel is left for rounding.
    expect(Math.abs(splash.left + splash.width / 2 - 640)).toBeLessThanOrEqual(1);
    await settled(page);
    await shot(page, 'desktop-splash');
    await page.getByRole('button', { name: 'Continue' }).click();

    const tile = '#colvaneColor [name="Y0000"]';
    await page.locator(tile).waitFor();
    const screen = await box(page, '.colvane-color');
    expect(screen.width).toBeLessThanOrEqual(640);
    expect(Math.abs(screen.left + screen.width / 2 - 640)).toBeLessThanOrEqual(1);
    const collect = await box(page, `${tile} [alt="collect"]`);
    const heart = await box(page, `${tile} [alt="wishlist"]`);
    // The gap between the two buttons stays small only if the tile has not been stretched over the
    // window.
    expect(heart.left - collect.right).toBeLessThan(400);
    expect(collect.left).toBeGreaterThanOrEqual(screen.left);
    expect(heart.right).toBeLessThanOrEqual(screen.right);

    await page.getByRole('button', { name: 'Colour families' }).click();
    const family = await box(page, '.rolodex__family');
    expect(family.width).toBeLessThanOrEqual(100);

    // A minute's duration keeps the message up while it is measured and photographed.
    await page.evaluate(() => (window as AppWindow).toast?.('A message', { duration: 60000 }));
    await settled(page);
    const message = await box(page, '#toastContainer .toast');
    expect(message.width).toBeLessThanOrEqual(600);
    expect(Math.abs(message.left + message.width / 2 - 640)).toBeLessThanOrEqual(1);
    await shot(page, 'desktop-collection');
  });
});
