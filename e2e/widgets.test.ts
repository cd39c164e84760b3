/*
 * Exercises two widgets on the gallery page with real pointer input: a draggable frame and a
 * drop-down list. Each test opens its own phone on the widgets route and compares measured boxes
 * and shown text with the expected limits.
 */
import { describe, expect, it } from 'vitest';
import { shot, useHarness } from './harness';

const harness = useHarness();
const WAIT = { timeout: 15000 };

describe('widgets on the gallery page', () => {
  it('keeps a parent-bounded drag frame inside its parent and snaps it to the grid', async () => {
    const { page } = await harness().openPhone('/gallery.html#/widgets');
    const stage = page.locator('[data-test="stage"]');
    const frame = stage.locator('.dragable').first();
    await expect.poll(() => frame.isVisible(), WAIT).toBe(true);
    // Measured before the first drag, as the distance moved is taken from this box.
    const box = (await frame.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // 14 px to the right on a 10 px grid moves 10 px.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 14, start.y, { steps: 3 });
    await page.mouse.up();
    // With 0 digits the match must be within half a pixel, so a move of the full 14 px would fail.
    expect((await frame.boundingBox())!.x - box.x).toBeCloseTo(10, 0);

    // Far past the right edge: the right border stops on the parent's content edge.
    const now = (await frame.boundingBox())!;
    await page.mouse.move(now.x + 10, now.y + 10);
    await page.mouse.down();
    await page.mouse.move(now.x + 600, now.y + 10, { steps: 5 });
    await page.mouse.up();
    // Left edge plus border plus inner width: 20, 1 and 300 give 321.
    const edge = await stage.evaluate((el) => el.getBoundingClientRect().left + el.clientLeft + el.clientWidth);
    const after = (await frame.boundingBox())!;
    expect(after.x + after.width).toBeCloseTo(edge, 0);
    // Only x is left open, as it depends on the stage's width; a purely horizontal drag must leave
    // y and the size alone.
    expect(await page.locator('[data-test="last-drag"]').innerText()).toMatch(/^x \d+, y 10, w 90, h 60, r 0$/);
    await shot(page, 'widgets-drag-frame');
  });

  it('closes the drop-down list on a tap on an option', async () => {
    const { page } = await harness().openPhone('/gallery.html#/widgets');
    await page.getByRole('button', { name: 'type' }).click();
    // at least 150 px across and at most 500 px high, whatever room the screen leaves
    const menu = page.locator('.q-menu');
    await menu.waitFor();
    // The computed limit is text such as 500px, so it is parsed; none would give NaN and fail the
    // comparison.
    const size = await menu.evaluate((el) => ({ width: el.getBoundingClientRect().width, maxHeight: parseFloat(getComputedStyle(el).maxHeight) }));
    expect(size.width).toBeGreaterThanOrEqual(150);
    expect(size.maxHeight).toBeLessThanOrEqual(500);
    await page.locator('.q-menu').getByText('Marker Grid').click();
    await expect.poll(() => page.locator('.q-menu').count(), WAIT).toBe(0);
    expect(await page.locator('.drop-down-list__value').innerText()).toBe('Marker Grid');
  });
});
