/*
 * Uses the app as a desktop visitor without a touch screen would, and follows where the focus
 * goes: through the family panel, the faces of a tile, dialogs, the splash, the menu buttons and
 * the tour. Each test gets a new page from one helper, which presets the "seen" flags so that only
 * the wanted introduction appears. Most checks then compare the label of the focused element,
 * polling because focus moves after the app has reacted to a key.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();

/** A desktop browser with a keyboard and no touch screen. */
async function keyboardUser(seen = { splash: true, walkthru: true }): Promise<Page> {
  // No path is given, so the page stays unloaded until the init script below is registered; the
  // flags must be in storage before the app first reads them.
  const { page, context } = await harness().openPhone(undefined, { ...PHONE, isMobile: false, hasTouch: false });
  // The function is serialised into the page and cannot see `seen` from here, so the flags travel
  // as its argument. It runs again at every load, ahead of the page's own scripts.
  await context.addInitScript((flags) => {
    if (flags.splash) localStorage.setItem('seenSplash', 'true');
    if (flags.walkthru) localStorage.setItem('seenWalkthru', 'true');
  }, seen);
  await page.goto('/');
  await page.locator('#colvaneColor [name="Y0000"]').waitFor();
  return page;
}

const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is usually the body, whose text is that of the whole
    // page, so a lost focus does not match a control's name.
    const el = document.activeElement;
    return el ? `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : '';
  });

/** Presses Tab (or Shift+Tab) until the focus is on the element named `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, key = 'Tab', limit = 40): Promise<void> {
  // The key is pressed before the focus is read, so an element already focused does not count at
  // once. A string must equal the whole label, while a pattern may match part of it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

describe('by keyboard', () => {
  it('opens the family panel, jumps to a family, and moves a tile between its faces with the arrow keys', async () => {
    const page = await keyboardUser();
    await tabTo(page, 'Colour families');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Colour families' }).getAttribute('aria-expanded')).toBe('true');
    // the families stand above their opener
    await tabTo(page, 'G', 'Shift+Tab');
    await page.keyboard.press('Enter');
    // The list starts at 0, so any positive offset shows that the jump scrolled it.
    await expect.poll(() => page.locator('#colvaneColor').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await shot(page, 'keyboard-family-jump');

    await page.getByRole('button', { name: 'Colour families' }).focus();
    await page.keyboard.press('Enter');
    // Undoes the family jump, so that the Y0000 tile is back in the list before its button is
    // focused.
    await page.locator('#colvaneColor').evaluate((el) => (el.scrollTop = 0));
    await page.locator('#colvaneColor [name="Y0000"] [alt="collect"]').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('Brush, Y0000 in my collection');
    // Arriving by arrow key must only move the focus; the brush toggle has to stay unpressed.
    expect(await page.locator('#colvaneColor [name="Y0000"] [data-line="brush"]').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Add Y0000 Brush to my collection');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Brush, Y0000 in my wishlist');
  });

  it('moves the focus into each dialog and closes it with Escape', async () => {
    const page = await keyboardUser();
    // Each dialog name is paired with a function, so the second dialog is not opened until the
    // first has been closed.
    const dialogs: Array<[string, () => Promise<void>]> = [
      ['FILTER', () => page.getByRole('button', { name: 'FILTERS' }).click()],
      ['Please login. You must be signed in to update your collection or wishlist', () => page.locator('#colvaneColor [name="Y0000"] [alt="collect"]').click()],
    ];
    for (const [name, open] of dialogs) {
      await open();
      // Either role is accepted, because a message that demands an answer may be announced as an
      // alertdialog.
      const dialog = page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));
      await dialog.waitFor();
      // `contains` is also true for the element itself, so focus on the dialog box or on a control
      // within it passes.
      await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    }
  });

  it('the welcome splash takes the focus and Escape closes it as "Continue" does', async () => {
    // The tour counts as seen here, so the splash is the only introduction that can take the
    // focus.
    const page = await keyboardUser({ splash: false, walkthru: true });
    const splash = page.getByRole('dialog', { name: 'Creating Your Account' });
    await splash.waitFor();
    await expect.poll(() => splash.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => splash.count()).toBe(0);
    expect(await page.evaluate(() => (window as AppWindow).app?.$store.getters.splashModal)).toBe(false);
  });

  it('names the menu back and close buttons by what they do', async () => {
    const page = await keyboardUser();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'About' }).click();
    // Without `exact` a name matches any label containing it, ignoring case, so "Back" could also
    // find a longer label.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Close menu', exact: true }).click();
    await page.locator('#colvaneColor [name="Y0000"]').waitFor({ state: 'visible' });
  });

  it('the tour takes the focus, keeps Tab on its box and its anchor, and Escape ends it', async () => {
    const page = await keyboardUser({ splash: true, walkthru: false });
    const box = page.getByRole('dialog', { name: "Now let's take a quick tour to get started..." });
    await box.waitFor();
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: /Next Step/ }).focus();
    await page.keyboard.press('Enter');

    const step = page.getByRole('dialog', { name: 'Tap + to add a marker to your collection.' });
    await step.waitFor();
    await expect.poll(() => step.evaluate((el) => el === document.activeElement)).toBe(true);
    // A set drops repeats: six presses going round two stops leave two names, and any third stop
    // would add a name and fail the comparison. Sorting makes the starting stop irrelevant.
    const reached = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      reached.add(await focused(page));
    }
    // the demo tile's collect button (the anchor) and the box's "Close", nothing behind the overlay
    expect([...reached].sort()).toEqual(['Add Y000 Brush to my collection', 'Close']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-walkthrough="overlay"]').count()).toBe(0);
  });
});
