/*
 * Checks the drawing of the collection that the page carries in its own markup, and the moment the
 * app replaces it. Most of the tests control when the app's scripts arrive: held back to act on
 * the drawing first, or aborted so that the drawing stays. What was drawn, tapped or focused is
 * then compared with what the app shows, or with what the server holds. A route must be in place
 * before the navigation it is meant to affect, and signing in must come before it, because that
 * needs the running app.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import catalogue from '../src/catalogue/catalogue.json';
import { shot, useHarness, type AppWindow } from './harness';
import { createAccount, returningPhone, serverHolds, signIn } from './accounts';
import { differingPixels } from './pixels';

const harness = useHarness();

const records = catalogue as unknown as Record<string, { variants: Record<string, { fbaseKey: string | null }> }>;
const brushKey = (code: string) => records[code].variants.B.fbaseKey as string;
const PASSWORD = 'first-screen-1';
let accounts = 0;

/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
async function makeAccount(): Promise<{ email: string; uid: string }> {
  accounts += 1;
  const email = `first${Date.now()}${accounts}@example.org`;
  const profile = { email, displayName: 'First Screen', defaultMarker: 'brush', categories: [], inspiration: '' };
  return { email, uid: await createAccount(harness(), email, PASSWORD, profile) };
}

const drawing = (page: Page) => page.locator('#first-screen');
const drawnButton = (page: Page, code: string, alt: 'collect' | 'wishlist') => drawing(page).locator(`[name="${code}"] [alt="${alt}"]`);
const appButton = (page: Page, code: string, alt: 'collect' | 'wishlist') => page.locator(`#colvaneColor [name="${code}"] [alt="${alt}"]`);

/**
 * Holds the app's code back until `release()`: the page shows only what it carries itself (and
 * its load event waits too: navigate with `waitUntil: 'commit'`).
 */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already assigned when it is returned.
  // Requests made after the release pass straight through, because they await the same settled
  // promise.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Each picture comes from a newly opened device that is closed afterwards, so the two being
 * compared share no state. The size and colour scheme are set before the page loads, so the first
 * layout already uses them.
 */
async function screenshotOf(viewport: BrowserContextOptions['viewport'], colorScheme: 'light' | 'dark', block: RegExp | null): Promise<Buffer> {
  const { context, page } = await returningPhone(harness());
  await page.setViewportSize(viewport!);
  await page.emulateMedia({ colorScheme });
  if (block) await page.route(block, (route) => route.abort());
  await page.goto('/');
  // The wait depends on which side is pictured: with the code blocked the drawing stays, so its
  // first named element is awaited; otherwise the drawing's removal marks the app as shown.
  if (block) await drawing(page).locator('[name]').first().waitFor();
  else await drawing(page).waitFor({ state: 'detached' });
  const picture = await page.screenshot();
  await context.close();
  return picture;
}

describe('first screen drawn into the page', () => {
  it.each([
    [{ width: 390, height: 844 }, 'light'],
    [{ width: 320, height: 568 }, 'light'],
    [{ width: 390, height: 844 }, 'dark'],
    // a desktop: the collection is a column on the page's own background
    [{ width: 1280, height: 800 }, 'light'],
    [{ width: 1280, height: 800 }, 'dark'],
  ] as const)('shows at %o, %s, without any script or style sheet what the app then shows, to the pixel', async (viewport, colorScheme) => {
    // The pattern stops both scripts and style sheets under `/assets/`, so this picture depends on
    // what the page itself contains.
    const drawn = await screenshotOf(viewport, colorScheme, /\/assets\/.*\.(js|css)$/);
    const app = await screenshotOf(viewport, colorScheme, null);
    expect(await differingPixels(harness().browser, drawn, app)).toEqual({ count: 0, box: null });
  });

  it('is left for the app in the same frame that shows the app, and is shown nowhere else than at /', async () => {
    const { page } = await returningPhone(harness());
    // An init script runs before the page's own, so the recording is already going when the
    // drawing first appears.
    await page.addInitScript(() => {
      // from the first frame with the drawing on: each frame shows it, until one shows the app's list
      const w = window as unknown as { frames: string[] };
      w.frames = [];
      const look = () => {
        const drawn = !!document.getElementById('first-screen');
        const list = !!document.getElementById('colvaneColor');
        // Frames before the drawing are not recorded, as an empty page is normal while it loads.
        // From then on a gap is noted: a good run reads drawn, drawn, app, while removing the
        // drawing one frame too soon would give drawn, neither, app.
        if (drawn || w.frames.length > 0) w.frames.push(drawn ? 'drawn' : list ? 'app' : 'neither');
        // Stops at the first frame that has the list and no drawing, which makes "app" the last
        // entry.
        if (drawn || !list) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/');
    await drawing(page).waitFor({ state: 'detached' });
    const frames = await page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    expect(frames[0]).toBe('drawn');
    expect(frames).not.toContain('neither');
    expect(frames.at(-1)).toBe('app');
    await shot(page, 'first-screen-taken-over');

    const release = await holdAppCode(page);
    await page.goto('/login', { waitUntil: 'commit' });
    // Counting does not wait, so the app's root element is awaited first; a count taken before the
    // markup had arrived would be 0 whatever the page holds.
    await page.locator('#q-app').waitFor({ state: 'attached' });
    expect(await drawing(page).count()).toBe(0);
    release();
    await page.getByPlaceholder('Email').waitFor();
  });

  it('acts once on a tap made before the app is ready, however often it was tapped', async () => {
    const { email, uid } = await makeAccount();
    const { page } = await returningPhone(harness());
    await signIn(page, email, PASSWORD);

    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await drawnButton(page, 'Y0000', 'collect').click();
    // A second tap that was also carried out would not leave a single collected item: the button
    // of a collected colour offers to remove it.
    await drawnButton(page, 'Y0000', 'collect').click();
    await drawing(page).locator('[data-filter="owned"]').click();
    expect(await drawnButton(page, 'Y0000', 'collect').getAttribute('class')).toContain('first-screen-pending');
    await shot(page, 'first-screen-pending-tap');
    release();

    await expect.poll(() => page.locator('#toastContainer').innerText()).toContain('Added Y0000 Brush To Collection');
    // The server is polled separately, since the message on screen does not prove that the write
    // has arrived there. Exactly 1 is expected after two taps.
    await expect.poll(() => serverHolds(harness(), `user-products-own/${uid}/${brushKey('Y0000')}`)).toMatchObject({ qty: 1 });
    // The filter was tapped on the drawing too, so taps on different controls are each carried
    // over.
    expect(await page.locator('.user-filter-options [data-filter="owned"]').getAttribute('class')).toContain('is-selected');
    expect(await appButton(page, 'Y0000', 'collect').locator('use').getAttribute('href')).toBe('#icon-check-circle');
    expect(await page.evaluate(() => (window as AppWindow).app?.$store.getters['users/currentUser'] !== null)).toBe(true);
  });

  it("shows a signed-in user's marks from the device's copy before the app's code has run", async () => {
    const { email } = await makeAccount();
    const { page } = await returningPhone(harness());
    await signIn(page, email, PASSWORD);
    await appButton(page, 'Y0000', 'collect').click();
    await appButton(page, 'Y000', 'wishlist').click();
    // Waits for the later of the two marks to show before the reload, so that the page is not left
    // while the click is still being handled.
    await expect.poll(() => appButton(page, 'Y000', 'wishlist').locator('use').getAttribute('href')).toBe('#icon-heart');

    // Aborting, unlike holding back, lets the load event fire, so the plain reload can finish
    // while the app never starts.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.reload();
    const glyph = (code: string, alt: 'collect' | 'wishlist') => drawnButton(page, code, alt).locator('use').getAttribute('href');
    expect(await glyph('Y0000', 'collect')).toBe('#icon-check-circle');
    expect(await glyph('Y0000', 'wishlist')).toBe('#icon-heart-o');
    expect(await glyph('Y000', 'wishlist')).toBe('#icon-heart');
    // Y00 was left untouched, so its plain glyph shows that marks go to the right tiles and not to
    // every one.
    expect(await glyph('Y00', 'collect')).toBe('#icon-collection-add');
    expect(await drawnButton(page, 'Y0000', 'collect').getAttribute('aria-label')).toBe('Remove Y0000 Brush from my collection');
    await shot(page, 'first-screen-signed-in-marks');
  });

  it('carries keyboard focus from the drawing over to the app', async () => {
    const { page } = await returningPhone(harness());
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await drawing(page).locator('[name="menuButton"]').focus();
    release();
    await drawing(page).waitFor({ state: 'detached' });
    // Removing a focused element drops focus to the body, which has no such name here. With the
    // drawing already gone, finding `menuButton` means that the app's own button has taken the
    // focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('menuButton');
  });
});
