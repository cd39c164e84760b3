/*
 * Plays the collection tour in a phone-sized browser and checks it from its first message to the
 * state it leaves behind. Phones come from the shared harness, and phone() must prepare its
 * context before the first navigation, because the toast counter it plants in the page is read
 * back later. playWholeTour acts out the steps in their fixed order, and atStep holds each one
 * until its text and then its geometry, measured by frame, are right. A test can swap in its own
 * gestures at a few points without copying the sequence. Both complete and cut-short tours end in
 * expectTourEnded.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createCloudClient, memoryStorage } from '../cloud/client/index';
import { builtInCatalogue } from '../src/catalogue/catalogue';
import { buildMasterList } from '../src/catalogue/order';
import { shot, useHarness } from './harness';
import { fingerDown, swipe } from './touch';
import { serverHolds } from './accounts';

const harness = useHarness();
/**
 * The second Y entry in master list order, so the family needs at least two. It has to be another
 * tile than Y0000, which the replay test expects to show as collected while this one does not.
 */
const demo = { code: buildMasterList(builtInCatalogue).filter((e) => e.family === 'Y')[1].color };
const PASSWORD = 'marker-pass-1';

const DEMO_TILE = `#colvaneColor [family="Y"][name="${demo.code}"]`;
const DEMO_COLLECT = `${DEMO_TILE} [face="middle"] [alt="collect"]`;
const DEMO_WISH = `${DEMO_TILE} [face="middle"] [alt="wishlist"]`;
const ROLODEX = '.ct-list__rolodex';
const MENU = '[name="menuButton"]';

const message = (page: Page) => page.locator('.popup-msg__text');
const nextButton = (page: Page, name = 'Next Step') => page.locator('.popup-msg__next', { hasText: name });
const overlay = (page: Page) => page.locator('[data-walkthrough="overlay"]');

/** A phone that counts every "Walkthrough Completed" toast it shows. */
async function phone(
  seen: { splash?: boolean; walkthru?: boolean } = {},
  options?: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const device = await harness().openPhone(undefined, options);
  // Init scripts run before the page's own scripts on every load, reloads included, so the counter
  // restarts at 0 each time. A flag left out leaves its key alone, so whatever the app stored
  // itself survives a reload.
  await device.context.addInitScript((flags) => {
    if (flags.splash) localStorage.setItem('seenSplash', 'true');
    if (flags.walkthru) localStorage.setItem('seenWalkthru', 'true');
    const w = window as unknown as { completedToasts: number };
    w.completedToasts = 0;
    // Counting insertions as they happen also catches a toast that is gone before the test looks.
    // The observer sits on the document because the body does not exist yet when this runs.
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (node.textContent?.includes('Walkthrough Completed')) w.completedToasts++;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }, seen);
  return device;
}

/** The hole of the overlay against its anchor, and whether the message box is fully on screen. */
function frame(page: Page, anchor: string | null) {
  // The callback runs inside the page and sees nothing of this module, so the selector has to be
  // passed in as its argument.
  return page.evaluate((selector) => {
    const rect = (el: Element | null) => el?.getBoundingClientRect();
    const box = rect(document.querySelector('.popup-msg'))!;
    const onScreen = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    // A step without an anchor has no hole and no tail: one bar covers everything, and only that
    // bar and the box's position are reported.
    if (!selector) return { onScreen, full: !!document.querySelector('[data-bar="full"]'), hole: null, anchor: null };
    const a = rect(document.querySelector(selector))!;
    const bar = (name: string) => rect(document.querySelector(`[data-bar="${name}"]`))!;
    // The hole is not an element but the gap between four bars. A left bar ending at x 12 and a
    // right bar starting at x 378 leave a hole from 12 to 378.
    const hole = { left: bar('left').right, top: bar('top').bottom, right: bar('right').left, bottom: bar('bottom').top };
    // Whole pixels keep subpixel layout from failing the comparison: 99.6 and 100.4 both become
    // 100.
    const r = (n: number) => Math.round(n);
    // The tail points at the anchor from 10 px away, level with its centre, the box on its far side.
    const tail = rect(document.querySelector('[data-walkthrough="tail"]'))!;
    // The box may sit on either side of the anchor, and the tail's position tells which, so the
    // distances are measured in the matching direction.
    const below = tail.top >= a.bottom;
    // With the anchor's bottom at 200, a box below it fits when the tail's top is at 210 and the
    // box starts where the tail ends, each within 1 px.
    const tailFits =
      Math.abs((tail.left + tail.right) / 2 - (a.left + a.right) / 2) <= 1 &&
      (below
        ? Math.abs(tail.top - a.bottom - 10) <= 1 && Math.abs(box.top - tail.bottom) <= 1
        : Math.abs(a.top - tail.bottom - 10) <= 1 && Math.abs(tail.top - box.bottom) <= 1);
    return {
      onScreen: onScreen && tailFits,
      full: false,
      hole: [r(hole.left), r(hole.top), r(hole.right), r(hole.bottom)],
      anchor: [r(a.left), r(a.top), r(a.right), r(a.bottom)],
    };
  }, anchor);
}

/** Waits for a step, checks its hole and box, and saves its picture. */
async function atStep(page: Page, n: number, text: string, anchor: string | null) {
  // The text comes first, so that the geometry measured next belongs to this step and not to the
  // one before it.
  await message(page).filter({ hasText: text }).waitFor();
  // Polled because the message can be there before overlay and box have settled. With an anchor,
  // hole and anchor must agree on all four edges; without one, the full bar must be present.
  await expect.poll(async () => {
    const f = await frame(page, anchor);
    return f.onScreen && (anchor ? JSON.stringify(f.hole) === JSON.stringify(f.anchor) : f.full);
  }).toBe(true);
  // Two digits keep the pictures in step order when sorted by name: 02 comes before 10.
  await shot(page, `walkthrough-step-${String(n).padStart(2, '0')}`);
}

/** Gestures a test may make at some steps instead of (or before) the ones the step asks for. */
interface Gestures {
  /** makes step 4's swipe right on the demo tile */
  openCollectionPanel(page: Page): Promise<void>;
  /** runs when a step with a locked tile is shown, before its task is done */
  onLockedStep(page: Page, step: number): Promise<void>;
}

const asked: Gestures = {
  openCollectionPanel: (page) => swipe(page, page.locator(DEMO_TILE), 'right'),
  onLockedStep: async () => undefined,
};

/** Plays the tour from its first step to its finish, as the steps ask. */
async function playWholeTour(page: Page, gestures: Gestures = asked) {
  // Each step is awaited before its gesture, since the gesture is what brings up the next step.
  // Leaving one out or reordering them makes the following atStep time out.
  await atStep(page, 1, "Now let's take a quick tour to get started...", null);
  await nextButton(page).click();
  await atStep(page, 2, 'Tap + to add a marker to your collection.', DEMO_COLLECT);
  await page.locator(DEMO_COLLECT).click();
  await atStep(page, 3, 'Tap again to remove it.', DEMO_COLLECT);
  await page.locator(DEMO_COLLECT).click();
  await atStep(page, 4, 'Swipe right to reveal item options.', DEMO_TILE);
  expect(await page.locator('[data-walkthrough="picture"]').count()).toBe(1);
  await gestures.openCollectionPanel(page);
  await atStep(page, 5, 'Tap to select the items in your collection.', DEMO_TILE);
  // Called before the step's own tap, while the tile is still locked with its left panel open. At
  // step 7 the same hook meets the tile on its middle face.
  await gestures.onLockedStep(page, 5);
  await page.locator(`${DEMO_TILE} [face="left"] [data-line="lite"]`).click();
  await atStep(page, 6, 'Swipe left to close product options.', DEMO_TILE);
  await swipe(page, page.locator(DEMO_TILE), 'left');
  await atStep(page, 7, 'Tap the heart to add a color to your wishlist.', DEMO_WISH);
  await gestures.onLockedStep(page, 7);
  await page.locator(DEMO_WISH).click();
  await atStep(page, 8, 'Swipe left to reveal product options.', DEMO_TILE);
  await swipe(page, page.locator(DEMO_TILE), 'left');
  await atStep(page, 9, 'Tap to view all color families', ROLODEX);
  await page.locator(`${ROLODEX} .ct-list__grab`).click();
  await atStep(page, 10, 'Easily jump to color families.', ROLODEX);
  // Step 10 offers no way on until a family has been tapped; the button is awaited right after the
  // tap on G.
  expect(await nextButton(page).count()).toBe(0);
  // The anchored pattern matches the whole label; a plain string would also match every entry that
  // merely contains the letter.
  await page.locator('.rolodex__family', { hasText: /^G$/ }).click();
  await nextButton(page).waitFor();
  await page.locator('.rolodex__family', { hasText: /^B$/ }).click();
  await nextButton(page).click();
  await atStep(page, 11, "You're finished! Remember you can always find this tour in the settings menu.", MENU);
  // The last step has no close button, and its next button carries another label, hence the
  // explicit name below.
  expect(await page.locator('.popup-msg__close').count()).toBe(0);
  await nextButton(page, 'Explore Colors').click();
}

/** Tour mode is over: no overlay, filters reset, list back at its top, demo tile on its main face. */
async function expectTourEnded(page: Page) {
  // Waits for the overlay to go before the message box is checked, as that second check looks only
  // once.
  await expect.poll(() => overlay(page).count()).toBe(0);
  expect(await page.locator('.popup-msg').count()).toBe(0);
  await expect.poll(() => page.locator('.user-filter-options__option.is-selected').innerText()).toContain('All Colors');
  await expect.poll(() => page.locator(`${DEMO_TILE} [face="middle"]`).isVisible()).toBe(true);
  await expect.poll(() => page.locator('#colvaneColor [name="Y0000"]').isVisible()).toBe(true);
  await expect.poll(() => page.locator(`${ROLODEX} .rolodex`).count()).toBe(0);
}

async function makeAccountWithCollection(): Promise<{ email: string; uid: string; key: string }> {
  // The time in the address keeps accounts from separate runs from colliding.
  const email = `tourist${Date.now()}@example.org`;
  const client = createCloudClient({ url: harness().url, name: 'setup', storage: memoryStorage(), WebSocket: WebSocket as never });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await client.database.ref(`users/${user.uid}`).set({
      email, displayName: 'Tess', defaultMarker: 'brush', categories: ['Comics'], inspiration: '', birthday: '1990-01-01T00:00:00.000Z',
    });
    // The record is stored under the key of Y0000's B variant, which is what makes that tile show
    // a check once the account is signed in.
    const key = builtInCatalogue.Y0000.variants.B.fbaseKey!;
    await client.database.ref(`user-products-own/${user.uid}/${key}`).set({ qty: 1, date: '2026-01-02T03:04:05.000Z' });
    return { email, uid: user.uid, key };
  } finally {
    // Closes the connection even when one of the setup writes fails.
    client.close();
  }
}

describe('collection tour', () => {
  it('starts by itself on a first launch, runs all eleven steps as the user acts, and not again on the next launch', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue' }).click();
    await playWholeTour(page);
    await expectTourEnded(page);
    // Read before the reload below, which would set the counter back to 0.
    await expect.poll(() => page.evaluate(() => (window as unknown as { completedToasts: number }).completedToasts), { timeout: 15000 }).toBe(1);
    await shot(page, 'walkthrough-completed');

    await page.reload();
    await page.locator('#colvaneColor [name="Y0000"]').waitFor();
    // The click goes through only if nothing covers the tile, so the full overlay of a restarted
    // tour would fail it too.
    await page.locator(DEMO_COLLECT).click();
    expect(await message(page).count()).toBe(0);
  });

  it('"Close" on a middle step ends tour mode at once, tiles swipeable again', async () => {
    const { page } = await phone({ splash: true });
    await page.goto('/');
    await atStep(page, 1, "Now let's take a quick tour", null);
    await nextButton(page).click();
    await page.locator(DEMO_COLLECT).click();
    await message(page).filter({ hasText: 'Tap again' }).waitFor();
    await page.locator(DEMO_COLLECT).click();
    await message(page).filter({ hasText: 'Swipe right' }).waitFor();
    await page.locator('.popup-msg__close').click();
    await expectTourEnded(page);
    // Uses a tile other than the demo one, to show that swiping works again across the list.
    await swipe(page, page.locator('#colvaneColor [name="Y0000"]'), 'right');
    await expect.poll(() => page.locator('#colvaneColor [name="Y0000"] [face="left"]').isVisible()).toBe(true);
    await shot(page, 'walkthrough-closed-early');
  });

  it('replays from the menu over a real collection that stays untouched', async () => {
    const account = await makeAccountWithCollection();
    // Both flags are set so that neither splash nor tour starts by itself; the tour must come from
    // the menu.
    const { page } = await phone({ splash: true, walkthru: true });
    await page.goto('/login');
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // A function, so that each poll reads the glyph afresh.
    const realGlyph = () => page.locator('#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"] use').getAttribute('href');
    await expect.poll(realGlyph).toContain('check');
    // Leaves a filter other than All Colors selected, which gives the filter check in
    // expectTourEnded something to prove.
    await page.locator('.user-filter-options__option', { hasText: 'My Collection' }).click();
    expect(await message(page).count()).toBe(0);

    await page.locator(MENU).click();
    await page.getByRole('button', { name: 'REPLAY WALKTHROUGH' }).click();
    await atStep(page, 1, "Now let's take a quick tour", null);
    // During the tour the real collection is hidden: the owned tile loses its check and gets it
    // back after the close.
    await expect.poll(realGlyph).not.toContain('check');
    await nextButton(page).click();
    await page.locator(DEMO_COLLECT).click();
    await message(page).filter({ hasText: 'Tap again' }).waitFor();
    // Closed at step 3, while the demo marker is still collected, so the checks below show that
    // this mark is dropped.
    await page.locator('.popup-msg__close').click();

    await expectTourEnded(page);
    await expect.poll(realGlyph).toContain('check');
    await expect.poll(() => page.locator(`${DEMO_COLLECT} use`).getAttribute('href')).not.toContain('check');
    // The server must hold exactly the one record from the setup, so nothing tapped in the tour
    // was written to the account.
    const own = serverHolds(harness(), `user-products-own/${account.uid}`) as Record<string, unknown>;
    expect(Object.keys(own)).toEqual([account.key]);
  });
});

describe('tour gestures stay in the app', () => {
  it.each([
    [320, 568],
    [390, 844],
    [768, 1024],
  ])('%i × %i: a lock arriving mid-swipe and swipes on locked tiles never take the browser back; the tour completes', async (width, height) => {
    const { page } = await phone({ splash: true }, { viewport: { width, height } });
    await page.goto('/');
    const cdp = await page.context().newCDPSession(page);
    // The position in the tab's history drops below its starting value when the browser goes back,
    // even if the page looks the same.
    const historyIndex = async () => (await cdp.send('Page.getNavigationHistory')).currentIndex;
    const start = await historyIndex();
    const seen: number[] = [];

    await playWholeTour(page, {
      // one swipe across the whole width, from the left edge: the panel opens, the next step locks
      // the tile while the finger is still moving, and the finger goes on to the right edge
      async openCollectionPanel(p) {
        const box = (await p.locator(DEMO_TILE).boundingBox())!;
        const finger = await fingerDown(p, 1, box.y + box.height / 2);
        await finger.moveTo(width / 2);
        // The finger stays down here until step 5 is shown, so the lock arrives mid-swipe. At
        // width 320 the finger goes from 1 to 160, waits, then ends at 319.
        await message(p).filter({ hasText: 'Tap to select the items in your collection.' }).waitFor();
        await finger.moveTo(width - 1);
        await finger.lift();
        seen.push(await historyIndex());
      },
      async onLockedStep(p, step) {
        // At step 5 the panel is open, at step 7 it is closed again; a swipe on the locked tile
        // must change neither.
        const shownFace = step === 5 ? 'left' : 'middle';
        for (const direction of ['right', 'left'] as const) {
          await swipe(p, p.locator(DEMO_TILE), direction);
          seen.push(await historyIndex());
          expect(await p.locator(`${DEMO_TILE} [face="${shownFace}"]`).isVisible()).toBe(true);
        }
      },
    });
    await expectTourEnded(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { completedToasts: number }).completedToasts), { timeout: 15000 }).toBe(1);
    seen.push(await historyIndex());
    // Sampled after every risky gesture and once at the end; only positions below the start count
    // as going back.
    expect(seen.filter((index) => index < start)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
    await shot(page, `walkthrough-gestures-${width}x${height}`);
  });
});
