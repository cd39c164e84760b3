/*
 * Checks the passing messages and the offline note that the app shows over its pages: one toast at
 * a time, no tappable control beneath it, and an offline text that comes and goes with the line.
 * The message tests pause the page's clock and watch the app's own toasts. The layout tests
 * instead put up a long-lasting toast through `window.toast` and probe the page under it at phone
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, returningPhone, signIn } from './accounts';
import { coveredControls } from './a11y';
import { settled } from './animations';
import { shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();
const PASSWORD = 'message-pass-1';
let unique = 0;
/**
 * Each call gives a new address, so a test that needs the same one twice has to keep the result.
 */
const address = () => `messages${Date.now()}${(unique += 1)}@example.org`;

/**
 * Returns the text of every toast present, without waiting. Comparing with a one-element list
 * therefore also proves that no second toast is there.
 */
const onScreen = (page: Page) => page.locator('#toastContainer .toast').allInnerTexts();

/**
 * The tappable elements that lie under the toast on screen, probed on a grid over its box
 * (each as "tag.class" with its text).
 */
async function tappableUnderToast(page: Page): Promise<string[]> {
  // The box is measured only once movement has ended; a toast still sliding in would be probed in
  // the wrong place.
  await settled(page);
  return page.evaluate(() => {
    const box = document.querySelector('#toastContainer .toast')!.getBoundingClientRect();
    // `elementsFromPoint` finds nothing outside the viewport, so a toast off screen would
    // otherwise pass with an empty result.
    if (box.top < 0 || box.bottom > innerHeight) throw new Error(`the toast is not in its place: ${box.top}..${box.bottom}`);
    const found = new Set<string>();
    // For a box from 20 to 370 across and 700 to 748 down, x runs 22, 34 … 358 and y runs 702, 710
    // … 742: 29 × 6 = 174 points. An overlap narrower than a step can fall between them.
    for (let x = box.left + 2; x < box.right; x += 12) {
      for (let y = box.top + 2; y < box.bottom; y += 8) {
        // This gives the whole stack at the point, not just the topmost element, which is how
        // controls behind the toast are seen.
        for (const el of document.elementsFromPoint(x, y)) {
          if (el.closest('#toastContainer')) continue;
          // Climbs from the element hit to its nearest tappable ancestor, so an icon inside a
          // button counts as that button.
          const tappable = el.closest('button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], [tabindex="0"]');
          if (tappable) found.add(`${tappable.tagName.toLowerCase()}.${tappable.className} ${tappable.textContent?.trim().slice(0, 30)}`);
        }
      }
    }
    return [...found];
  });
}

/** Shows a toast that stays, as the app's own messages do while they show. */
const showToast = (page: Page, text: string) =>
  page.evaluate((msg) => (window as AppWindow).toast?.(msg, { duration: 60000 }), text);

describe('messages', () => {
  it('a warning replaces the news on screen at once, also when time stands still', async () => {
    const { page } = await returningPhone(harness());
    await page.goto('/login');
    await page.getByPlaceholder('Email').fill(address());
    await page.getByPlaceholder('Password').fill(PASSWORD);
    // with the clock paused no message ever runs out: whatever waits behind another waits for good
    await page.clock.install();
    // The clock is installed before "Submit", so the toast's timer belongs to it. The pause point
    // lies a minute ahead because this clock moves only forward.
    await page.clock.pauseAt(Date.now() + 60000);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Welcome! Before we get started').waitFor();
    // Confirms there is news on screen for the warning to replace.
    await expect.poll(() => onScreen(page)).toEqual(['Retrieving Online Data']);

    // There is no month 13, so "Next" brings up the warning.
    await page.getByPlaceholder('MM').fill('13');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => onScreen(page)).toEqual(['Please enter a valid birthday']);
    expect(await page.locator('#toastContainer [role="alert"]').count()).toBe(1);
    expect(await tappableUnderToast(page)).toEqual([]);
    await shot(page, 'messages-birthday-warning');
  });

  it('a start shows one status message: the greeting takes the place of "Retrieving Online Data"', async () => {
    const email = address();
    await createAccount(harness(), email, PASSWORD, { email, displayName: 'Pat Rowe', defaultMarker: 'brush', categories: [], inspiration: '', birthday: '1990-01-01T00:00:00.000Z' });
    const { page } = await returningPhone(harness());
    await signIn(page, email, PASSWORD);
    // Installed after signing in but before the reload, so the messages of the new start run on
    // the paused clock.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60000);
    await page.reload();
    await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
    await expect.poll(() => onScreen(page)).toEqual([expect.stringMatching(/^Welcome /)]);
  });

  /** Opens a screen of the collection over the list. */
  const screens: Record<string, (page: Page) => Promise<void>> = {
    'collection list': async () => undefined,
    // signed in, the menu holds more than a small phone shows at once
    menu: async (page) => {
      const email = address();
      await createAccount(harness(), email, PASSWORD, { email, displayName: 'Lee Marr', defaultMarker: 'brush', inspiration: '' });
      await signIn(page, email, PASSWORD);
      await page.locator('[name=menuButton]').click();
      await page.locator('.main-menu').waitFor();
    },
    'sign-in page': async (page) => {
      await page.goto('/login');
      await page.getByText('Log in or sign up').waitFor();
    },
    'colour sheet': async (page) => {
      // `exact` is needed because a longer label such as "Details of Y0000" also contains this
      // text.
      await page.getByRole('button', { name: 'Details of Y00', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.locator('.colour-sheet').waitFor();
    },
  };

  // Four screens at two sizes give eight tests.
  it.each(
    Object.keys(screens).flatMap((screen) => [
      { screen, width: 390, height: 844 },
      { screen, width: 320, height: 568 },
    ]),
  )('at $width × $height the $screen keeps its controls clear of a toast', async ({ screen, width, height }) => {
    const { page } = await harness().openPhone(undefined, { viewport: { width, height } });
    // An init script runs before the page's own scripts, so the flags are already set when the app
    // starts.
    await page.addInitScript(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.goto('/');
    // `showToast` calls `toast?.`, which would silently show nothing if the function weren't there
    // yet.
    await page.waitForFunction(() => (window as AppWindow).toast !== undefined);
    await page.locator('#colvaneColor [name]').first().waitFor();
    await screens[screen](page);
    await showToast(page, 'A message that stays for a while');
    expect(await tappableUnderToast(page)).toEqual([]);
    // Runs of other characters become hyphens: "sign-in page" at 320 gives
    // "messages-clear-sign-in-page-320".
    await shot(page, `messages-clear-${screen.replace(/\W+/g, '-')}-${width}`);
  });
  it.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])('at $width × $height each onboarding page keeps its fields clear of "Next" and of a toast', async (viewport) => {
    const { page } = await harness().openPhone(undefined, { viewport });
    await page.addInitScript(() => localStorage.setItem('seenSplash', 'true'));
    await page.goto('/login');
    await page.getByPlaceholder('Email').fill(address());
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Submit' }).click();
    const pages = ['Welcome! Before we get started', 'Which marker do you use the most?', 'What are you most interested in?'];
    for (const [i, heading] of pages.entries()) {
      await page.getByText(heading).waitFor();
      await showToast(page, 'A message that stays for a while');
      await settled(page);
      // The heading is passed as the failure message, so a failing check names its onboarding
      // page.
      expect(await coveredControls(page), heading).toEqual([]);
      expect(await tappableUnderToast(page), heading).toEqual([]);
      await shot(page, `messages-onboarding-${i + 2}-${viewport.width}`);
      // The toast would last 60 seconds and still be up on the next page, so it is cleared before
      // moving on.
      await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
      if (i < pages.length - 1) await page.getByRole('button', { name: 'Next' }).click();
    }
  });
});

describe('offline indicator', () => {
  it('says quietly that the phone is offline while the line is cut, on the list and in the menu', async () => {
    const { page, line } = await returningPhone(harness());
    await page.goto('/');
    await page.locator('#colvaneColor [name="Y0000"]').waitFor();
    const text = "Offline — changes sync when you're back";
    const onList = page.locator('.ct-list [role="status"]').getByText(text);
    const inMenu = page.locator('.ct-menu [role="status"]').getByText(text);
    // Starting from zero makes the later wait prove that cutting the line brought the text up.
    expect(await onList.count()).toBe(0);

    await line.cut();
    await onList.waitFor();
    await shot(page, 'offline-indicator-list');
    await page.locator('[name=menuButton]').click();
    await inMenu.waitFor();

    await line.restore();
    // Searches the whole page, so the note has to be gone from both the list and the menu, hidden
    // copies included.
    await expect.poll(() => page.getByText(text).count()).toBe(0);
  });
});
