/*
 * Drives the built app on a touch phone through three situations: the welcome splash beneath a
 * long toast, a reload and sign-in attempt with the line cut, and a tile swipe that begins close
 * to the left screen edge. The harness starts one server and one browser for the whole file, while
 * every test opens its own phone context, so nothing stored by one test reaches the next. Layout
 * is judged from boxes measured inside the page, and the swipe is sent as raw touch events.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servedByWorker, shot, useHarness, type AppWindow } from './harness';
import { returningPhone as openReturningPhone } from './accounts';

const harness = useHarness();

/** A device that has seen the splash and the first-run tour already. */
const returningPhone = () => openReturningPhone(harness());

/** A finger that lands at `fromX` and slides 250 px to the right across the middle of `target`. */
async function swipeRightFrom(page: Page, selector: string, fromX: number): Promise<void> {
  // The box is null when the element is missing from view, and its numbers are CSS pixels from the
  // viewport's top left, the same units the touch points use.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers taps rather than drags, so the finger is played through a
  // DevTools session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Ten moves of 25 px each: from 4 the finger passes 29, 54 and so on up to 254; from 12 it ends
  // at 262. The steps between make it a drag instead of one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + i * 25, y }] });
  }
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a.bottom 700 with
 * b.top 700 gives false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('a new artist on a phone', () => {
  it.each([
    { screen: 'a phone', viewport: { width: 390, height: 844 } },
    { screen: 'a small phone', viewport: { width: 320, height: 568 } },
  ])('reads the welcome splash on $screen and taps "Continue" while a long toast is showing', async ({ viewport }) => {
    const { page } = await harness().openPhone('/login', { viewport });
    const continueButton = page.getByRole('button', { name: 'Continue' });
    await continueButton.waitFor();
    // Every paragraph stays within the screen's width (a short screen scrolls the text instead).
    const paragraphs = await page.locator('.welcome-splash p').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().right <= innerWidth && el.getBoundingClientRect().left >= 0),
    );
    expect(paragraphs).toEqual([true, true]);

    // A minute is long enough for the toast to stay up through the measuring, the screenshot and
    // the tap on the button.
    await page.evaluate(() =>
      (window as AppWindow).toast?.negative('The password is invalid or the user does not have a password.', { duration: 60000 }),
    );
    const toast = page.locator('#toastContainer > *', { hasText: 'The password is invalid' });
    await toast.waitFor();
    await expect.poll(() => toast.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    // toJSON turns each DOMRect into plain data that can leave the page; both are read together so
    // they describe the same moment as nearly as possible.
    const [button, shown] = await Promise.all([
      continueButton.evaluate((el) => el.getBoundingClientRect().toJSON() as Box),
      toast.evaluate((el) => el.getBoundingClientRect().toJSON() as Box),
    ]);
    await shot(page, `journey-splash-with-toast-${viewport.width}`);
    expect(overlaps(button, shown)).toBe(false);

    // Playwright refuses to click where another element would take the tap, so this also proves
    // the button can be reached.
    await continueButton.click();
    await expect.poll(() => page.getByText('Creating Your Account').count()).toBe(0);
    await expect.poll(() => page.getByPlaceholder('Email').isVisible()).toBe(true);
  });

  it('reloads the sign-in page with no connection and is told that signing in needs one', async () => {
    const { page, line } = await returningPhone();
    await page.goto('/login');
    await servedByWorker(page);

    await line.cut();
    await page.reload();
    await expect.poll(() => page.getByPlaceholder('Email').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as AppWindow).app?.$route.path)).toBe('/login');
    await shot(page, 'journey-offline-login');

    await page.getByPlaceholder('Email').fill('someone@example.org');
    await page.getByPlaceholder('Password').fill('marker-pass-1');
    await page.getByRole('button', { name: 'Submit' }).click();
    const toast = page.locator('#toastContainer');
    await expect.poll(() => toast.innerText()).toContain("You're offline. Connect to sign in.");
    expect(await toast.innerText()).not.toContain('network error');
    expect(await page.evaluate(() => (window as AppWindow).app?.$route.path)).toBe('/login');
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('someone@example.org');
    await shot(page, 'journey-offline-sign-in-refused');
  });

  it.each([4, 12])('swipes a tile open from %i px off the left edge without leaving the app or opening the side drawer', async (fromX) => {
    const { page } = await returningPhone();
    await page.goto('/');
    const tile = '#colvaneColor [name="Y00"]';
    await page.locator(`${tile} [face="middle"]`).waitFor();
    // An edge swipe could be taken as "back"; the address kept here would then differ after the
    // gesture.
    const appAddress = page.url();

    await swipeRightFrom(page, tile, fromX);
    await expect.poll(() => page.locator(`${tile} [face="left"]`).isVisible()).toBe(true);
    expect(page.url()).toBe(appAddress);
    // the drawer is made only when something opens it: none, or one off the screen
    expect(await page.locator('.q-drawer').evaluateAll((drawers) => drawers.every((el) => el.getBoundingClientRect().right <= 0))).toBe(true);
    await shot(page, `journey-edge-swipe-${fromX}`);
  });
});
