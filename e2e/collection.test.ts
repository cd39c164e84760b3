/*
 * Tests the colour list end to end: collecting and wishing, both side panels, filters, the family
 * jump, offline work, live updates, animations and layout. Signed-in tests make a fresh account
 * with makeAccount and open it with signedInPhone, so what one test collects cannot show up in
 * another. The screen is read through tile, face and mainGlyph, the stored state through
 * serverHolds, and the main flows check a tap on both sides. Server paths join the account's uid
 * with the product key that keyOf takes from the catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import catalogue from '../src/catalogue/catalogue.json';
import { PHONE, shot, useHarness, type AppWindow, type Phone } from './harness';
import { swipe } from './touch';
import { createAccount, returningPhone, serverHolds as heldBy, signIn } from './accounts';

const harness = useHarness();

type Variants = Record<'T' | 'L' | 'B' | 'W' | 'R', { fbaseKey: string | null; exists: boolean }>;
/**
 * Accepts the catalogue in two shapes: with the colours under "colors", or as the map of colours
 * itself.
 */
const records = ((catalogue as { colors?: unknown }).colors ?? catalogue) as Record<string, { variants: Variants }>;
/**
 * The cast hides that fbaseKey may be null. Ask just for lines the colour has a key for; otherwise
 * the server path would end in the word "null" and match nothing useful.
 */
const keyOf = (code: string, line: keyof Variants) => records[code].variants[line].fbaseKey as string;

const PASSWORD = 'marker-pass-1';
let unique = 0;

/** An account and its profile, made through the cloud's own client as another device would. */
async function makeAccount(name: string): Promise<{ email: string; uid: string }> {
  // The counter keeps addresses apart when two accounts are made within the same millisecond.
  unique += 1;
  const email = `collector${Date.now()}${unique}@example.org`;
  // The default marker matters to the tests below: the main collect button and the heart write the
  // brush line because the profile says "brush".
  const uid = await createAccount(harness(), email, PASSWORD, {
    email,
    displayName: name,
    defaultMarker: 'brush',
    categories: ['Comics'],
    inspiration: '',
    birthday: '1990-01-01T00:00:00.000Z',
  });
  return { email, uid };
}

/**
 * Gives the stored value at this moment, or null where nothing is stored. A tap takes time to
 * arrive, so tests poll this after one.
 */
const serverHolds = (path: string): unknown => heldBy(harness(), path);
const phone = () => returningPhone(harness());

/**
 * Returns once the first tile is there, so callers can tap without waiting again.
 */
async function signedInPhone(email: string): Promise<Phone> {
  const device = await phone();
  await signIn(device.page, email, PASSWORD);
  await tile(device.page, 'Y0000').waitFor();
  return device;
}

const tile = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"]`);
const face = (page: Page, code: string, name: 'left' | 'middle' | 'right') => tile(page, code).locator(`[face="${name}"]`);
/**
 * The state of a main button is read from the icon it refers to: "#icon-collection-add" while
 * nothing is held, "#icon-check-circle" once it is, and "#icon-heart" for a wished colour.
 */
const mainGlyph = (page: Page, code: string, alt: 'collect' | 'wishlist') =>
  face(page, code, 'middle').locator(`[alt="${alt}"] use`).getAttribute('href');
const toastText = (page: Page) => page.locator('#toastContainer').innerText();
/**
 * Direct children only, so the result is the tiles in list order without named elements deeper
 * inside them.
 */
const listedCodes = (page: Page) => page.locator('#colvaneColor > [name]').evaluateAll((els) => els.map((e) => e.getAttribute('name')));

/** Waits until every finite animation on the page (dialog fades, pager slides) has ended. */
async function settled(page: Page) {
  // Endless animations have an infinite end time and are left out, since waiting for them would
  // never finish. Paused ones count as ended too.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Toasts queue one after another, so a later one may need a few display times to appear. */
async function expectToast(page: Page, text: string, timeout = 1000) {
  await expect.poll(() => toastText(page), { timeout }).toContain(text);
}

describe('signed out', () => {
  it('a tap on a tile asks to log in and leads to the sign-in page', async () => {
    const { page } = await phone();
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    await shot(page, 'collection-list');
    await face(page, 'Y0000', 'middle').locator('[alt="collect"]').click();
    const dialog = page.getByText('Please login. You must be signed in to update your collection or wishlist');
    await dialog.waitFor();
    // The tap must not have collected anything on the way to the dialog.
    expect(await page.locator('#toastContainer').innerText()).not.toContain('Added');
    await settled(page);
    await shot(page, 'collection-login-dialog');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');

    // "My Collection" signed out: nothing listed, no loading animation, and the way to log in
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    await page.getByRole('button', { name: 'My Collection', exact: true }).click();
    await page.getByText('Log in to see your collection.').waitFor();
    // Signed out there is no collection to wait for, so the list must not look as if one were
    // still loading.
    expect(await page.locator('.loading-rings').count()).toBe(0);
    await settled(page);
    await shot(page, 'collection-empty-signed-out');
    await page.locator('.ct-list__empty').getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
  });
});

describe('signed in', () => {
  it('collects, uses both panels and the wishlist, filters and jumps, all stored on the server', async () => {
    const { email, uid } = await makeAccount('Ana Reyes');
    const { page } = await signedInPhone(email);
    const own = (code: string, line: keyof Variants) => serverHolds(`user-products-own/${uid}/${keyOf(code, line)}`);
    const wish = (code: string, line: keyof Variants) => serverHolds(`user-products-wish/${uid}/${keyOf(code, line)}`);

    // main collect button: the default line
    expect(await mainGlyph(page, 'Y0000', 'collect')).toBe('#icon-collection-add');
    await face(page, 'Y0000', 'middle').locator('[alt="collect"]').click();
    await expectToast(page, 'Added Y0000 Brush To Collection');
    await expect.poll(() => mainGlyph(page, 'Y0000', 'collect')).toBe('#icon-check-circle');
    await shot(page, 'collection-face-main');
    // The glyph has already changed by now; this checks that the tap was stored as well.
    // toMatchObject lets the record hold further fields beside qty.
    await expect.poll(() => own('Y0000', 'B')).toMatchObject({ qty: 1 });

    // collection panel by swiping right; lite toggled there
    await swipe(page, tile(page, 'Y0000'), 'right');
    await face(page, 'Y0000', 'left').waitFor();
    await face(page, 'Y0000', 'left').locator('[data-line="lite"]').click();
    await expect
      .poll(() => face(page, 'Y0000', 'left').locator('[data-line="lite"] use').getAttribute('href'))
      .toBe('#icon-lite-collection');
    // a line the colour is not made in stands as a labelled placeholder that cannot be pressed
    const wedge = face(page, 'Y0000', 'left').getByRole('img', { name: 'Wedge: not made in Y0000' });
    expect(await wedge.isVisible()).toBe(true);
    expect(await face(page, 'Y0000', 'left').locator('button[data-line="wedge"]').count()).toBe(0);
    await settled(page);
    await shot(page, 'collection-face-left');
    await expect.poll(() => own('Y0000', 'L')).toMatchObject({ qty: 1 });

    // with two lines held the main button opens the panel instead of writing
    await swipe(page, tile(page, 'Y0000'), 'left');
    await face(page, 'Y0000', 'middle').waitFor();
    await face(page, 'Y0000', 'middle').locator('[alt="collect"]').click();
    await face(page, 'Y0000', 'left').waitFor();
    await swipe(page, tile(page, 'Y0000'), 'left');
    await face(page, 'Y0000', 'middle').waitFor();

    // the heart, then the wishlist panel by swiping left
    await face(page, 'Y000', 'middle').locator('[alt="wishlist"]').click();
    await expectToast(page, 'Added Y000 Brush To WishList');
    await expect.poll(() => mainGlyph(page, 'Y000', 'wishlist')).toBe('#icon-heart');
    await swipe(page, tile(page, 'Y000'), 'left');
    await face(page, 'Y000', 'right').waitFor();
    await face(page, 'Y000', 'right').locator('[data-line="refill"]').click();
    await expect
      .poll(() => face(page, 'Y000', 'right').locator('[data-line="refill"] use').getAttribute('href'))
      .toBe('#icon-wishlist');
    await settled(page);
    await shot(page, 'collection-face-right');
    await expect.poll(() => wish('Y000', 'R')).toMatchObject({ qty: 1 });
    await swipe(page, tile(page, 'Y000'), 'right');
    await face(page, 'Y000', 'middle').waitFor();

    // Y00: twin only, so "My Collection" with brush must leave it out
    await swipe(page, tile(page, 'Y00'), 'right');
    await face(page, 'Y00', 'left').locator('[data-line="twin"]').click();
    await expect.poll(() => own('Y00', 'T')).toMatchObject({ qty: 1 });

    await page.getByRole('button', { name: 'My Collection', exact: true }).click();
    // With no line filter both are listed: Y0000 held in brush and lite, Y00 in twin alone.
    await expect.poll(() => listedCodes(page)).toEqual(['Y0000', 'Y00']);
    await page.getByRole('button', { name: 'FILTERS' }).click();
    await page.locator('[data-line="brush"].filter-modal__row').click();
    await settled(page);
    await shot(page, 'collection-filter-modal');
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect.poll(() => listedCodes(page)).toEqual(['Y0000']);
    expect(await page.locator('.variant-filter-button__badge').innerText()).toBe('1');
    await page.getByRole('button', { name: 'My Wishlist', exact: true }).click();
    // The brush filter is still on here. Y000 passes it because the heart wished its brush line,
    // next to the refill chosen in the panel.
    await expect.poll(() => listedCodes(page)).toEqual(['Y000']);

    // back to everything, then jump to the B family from the rolodex
    await page.getByRole('button', { name: 'All Colors' }).click();
    await page.getByRole('button', { name: 'FILTERS' }).click();
    // The "all" row lifts the brush filter, which would otherwise go on narrowing the full list.
    await page.locator('[data-line="all"].filter-modal__row').click();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    // The lists before had one or two rows, so more than 8 shows that the full list is back before
    // the jump.
    await expect.poll(async () => (await listedCodes(page)).length).toBeGreaterThan(8);
    await page.locator('.ct-list__grab').click();
    await page.locator('.rolodex [data-family="B"]').click();
    await expect.poll(() => tile(page, 'B0000').isVisible()).toBe(true);
    const listTop = (await page.locator('#colvaneColor').boundingBox())!.y;
    // The jump must bring B0000 to the very top of the list, not merely into view. Both edges are
    // rounded to absorb fractions of a pixel.
    expect(Math.round((await tile(page, 'B0000').boundingBox())!.y)).toBe(Math.round(listTop));
    expect(await page.locator('.rolodex').isVisible()).toBe(true);
    await shot(page, 'collection-jump-b');
  });

  it('an empty list says why and offers its way out: nothing wished yet, then filters that exclude everything', async () => {
    const { email } = await makeAccount('Eli Park');
    const { page } = await signedInPhone(email);
    const empty = page.locator('.ct-list__empty');

    await page.getByRole('button', { name: 'My Wishlist', exact: true }).click();
    // data-cause tells the two empty states apart independently of their wording: "nothingYet"
    // when nothing is stored, "filtered" when something is stored but hidden.
    await expect.poll(() => empty.getAttribute('data-cause')).toBe('nothingYet');
    expect(await empty.innerText()).toContain('Nothing on your wishlist yet. Tap the heart on a colour');
    await settled(page);
    await shot(page, 'collection-empty-nothing-yet');
    await empty.getByRole('button', { name: 'Show all colors' }).click();
    await tile(page, 'Y0000').waitFor();

    await face(page, 'Y0000', 'middle').locator('[alt="collect"]').click();
    await page.getByRole('button', { name: 'My Collection', exact: true }).click();
    await expect.poll(() => listedCodes(page)).toEqual(['Y0000']);
    await page.getByRole('button', { name: /FILTERS/ }).click();
    // Y0000 is held in brush, and wedge is not made in it. The collection therefore has an entry
    // that the filter hides, which must be told apart from an empty collection.
    await page.locator('.filter-modal__row[data-line="wedge"]').click();
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await expect.poll(() => empty.getAttribute('data-cause')).toBe('filtered');
    expect(await empty.innerText()).toContain('No colour matches these filters.');
    await empty.getByRole('button', { name: 'Clear filters' }).click();
    // Y000 was never collected, so its tile can appear only if the button also leaves "My
    // Collection" for the full list.
    await tile(page, 'Y000').waitFor();
    expect(await page.locator('.user-filter-options__option.is-selected').innerText()).toContain('All Colors');
    expect(await page.locator('.variant-filter-button__badge').count()).toBe(0);
  });

  it('offline taps are kept and synced when the connection returns', async () => {
    const { email, uid } = await makeAccount('Kit Lang');
    const { page, line } = await signedInPhone(email);

    await line.cut();
    // Cutting the line is not enough: the app must have noticed before the tap, or the tap would
    // still be handled as an online one.
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['users/isOnline'])).toBe(false);
    await face(page, 'Y01', 'middle').locator('[alt="collect"]').click();
    await expectToast(page, 'Added Y01 Brush To Collection');
    await expect.poll(() => mainGlyph(page, 'Y01', 'collect')).toBe('#icon-check-circle');
    await face(page, 'Y0000', 'middle').locator('[alt="wishlist"]').click();
    await expect.poll(() => mainGlyph(page, 'Y0000', 'wishlist')).toBe('#icon-heart');
    await shot(page, 'collection-offline');
    // Nothing is stored for this user at all, so the check mark on screen comes from what the
    // phone keeps itself.
    expect(serverHolds(`user-products-own/${uid}`)).toBeNull();

    // Clears the toasts of the offline taps, so that "Synced Data" does not have to wait behind
    // them.
    await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
    await line.restore();
    // Reconnecting and sending take longer than a tap's toast, hence 15 seconds instead of the
    // usual one.
    await expectToast(page, 'Synced Data', 15000);
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${keyOf('Y01', 'B')}`)).toMatchObject({ qty: 1 });
    await expect.poll(() => serverHolds(`user-products-wish/${uid}/${keyOf('Y0000', 'B')}`)).toMatchObject({ qty: 1 });
    expect(await mainGlyph(page, 'Y01', 'collect')).toBe('#icon-check-circle');
  });

  it('a second device on the same account sees a change live', async () => {
    const { email } = await makeAccount('Noor Baptiste');
    const first = await signedInPhone(email);
    const second = await signedInPhone(email);
    // Fixes the starting state: the change seen next on this phone can then only come from the
    // other one.
    expect(await mainGlyph(second.page, 'Y00', 'collect')).toBe('#icon-collection-add');
    await face(first.page, 'Y00', 'middle').locator('[alt="collect"]').click();
    await expect.poll(() => mainGlyph(second.page, 'Y00', 'collect')).toBe('#icon-check-circle');
    // A second tap takes the line away again, so removals are shown to travel live as well as
    // additions.
    await face(first.page, 'Y00', 'middle').locator('[alt="collect"]').click();
    await expect.poll(() => mainGlyph(second.page, 'Y00', 'collect')).toBe('#icon-collection-add');
  });
});

describe('motion', () => {
  /** The vertical offset of each element under its first animation, paused at each of the given times. */
  const transformsAt = (page: Page, selector: string, times: number[]) =>
    page.evaluate(
      ({ selector, times }) =>
        Array.from(document.querySelectorAll(selector)).map((el) => {
          const animation = el.getAnimations()[0];
          // An element without an animation yields null, not an empty list, so a caller can tell
          // that nothing was measured.
          if (!animation) return null;
          animation.pause();
          // currentTime also counts the delay, so the delay is added to compare all elements at
          // the same phase: for a ring delayed by 150 ms, time 300 means a currentTime of 450.
          const delay = Number(animation.effect?.getTiming().delay ?? 0);
          return times.map((time) => {
            animation.currentTime = delay + time;
            return new DOMMatrix(getComputedStyle(el).transform).f;
          });
        }),
      { selector, times },
    );

  it('a pressed main button is largest halfway through its press, and back to normal at the end', async () => {
    const { email } = await makeAccount('Ines Okafor');
    const { page } = await signedInPhone(email);
    const scaleAt = (alt: string, times: number[]) =>
      page.evaluate(
        ({ alt, times }) => {
          // The click and the pause happen in one script run, so the animation is caught before it
          // can play on. Setting currentTime then gives exact samples that do not depend on the
          // machine's speed; the matrix's a is the horizontal scale.
          const button = document.querySelector<HTMLElement>(`#colvaneColor [name="Y02"] [face="middle"] [alt="${alt}"]`)!;
          button.click();
          const animation = button.getAnimations()[0];
          animation.pause();
          return times.map((time) => {
            animation.currentTime = time;
            return new DOMMatrix(getComputedStyle(button).transform).a;
          });
        },
        { alt, times },
      );
    // Samples the start, middle and end of a 200 ms press: scale 1, then 1.1, then 1 again.
    const [atStart, atPeak, atEnd] = await scaleAt('collect', [0, 100, 200]);
    expect(atStart).toBeCloseTo(1, 3);
    expect(atPeak).toBeCloseTo(1.1, 3);
    expect(atEnd).toBeCloseTo(1, 3);
    // the second tap removes the line again: the button shrinks instead
    const [, atDip] = await scaleAt('collect', [0, 100]);
    expect(atDip).toBeCloseTo(0.9, 3);
  });

  it('every loading ring bounces once per 0.6 s, each 75 ms after the one before', async () => {
    const { page } = await harness().openPhone('/gallery.html#/collection-pieces');
    await page.locator('.loading-rings__ring').first().waitFor();
    // A ring without an animation gives NaN here, which fails the comparison below instead of
    // passing as 0.
    const delays = await page
      .locator('.loading-rings__ring')
      .evaluateAll((els) => els.map((el) => Number(el.getAnimations()[0]?.effect?.getTiming().delay)));
    expect(delays).toEqual([0, 75, 150, 225, 300]);
    const rings = await transformsAt(page, '.loading-rings__ring', [0, 300, 600]);
    expect(rings).toHaveLength(5);
    for (const ring of rings) {
      const [start, middle, end] = ring!;
      expect(end).toBeCloseTo(start, 3);
      // Offsets grow downwards, so a smaller value is higher up: halfway through, each ring must
      // have risen by more than 10 px, and at 600 ms it is back where it began.
      expect(middle).toBeLessThan(start - 10);
    }
  });
});

describe('tile rows', () => {
  it('each tile is filled with its colour to its last pixel row, with no gap to the next', async () => {
    // 740 px high: tiles of exactly 0.82 × 740 ÷ 7.4 = 82 px, so every row edge is a whole pixel
    const { context, page } = await harness().openPhone(undefined, { ...PHONE, viewport: { width: 390, height: 740 } });
    // Init scripts run before the page's own, so the app finds both flags on its first start.
    await context.addInitScript(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    const misses = await page.locator('#colvaneColor > [name]').evaluateAll((tiles) =>
      tiles.slice(0, 6).flatMap((el) => {
        // For a tile whose bottom edge is at 246, Math.floor(245.5) gives 245, the pixel row from
        // 245 to 246 and thus the tile's last.
        const box = el.getBoundingClientRect();
        // hit testing works in whole pixels: take the whole pixel inside the tile's last pixel row
        const hit = document.elementFromPoint(box.left + box.width / 2, Math.floor(box.bottom - 0.5));
        // A hit counts if it lies in this very tile and on one of its faces. Anything else, such
        // as a gap or the neighbour, returns the tile's name and height, so a failure names the
        // tile at once.
        return hit && el.contains(hit) && hit.closest('.tile-face') ? [] : [`${el.getAttribute('name')} ${box.height}`];
      }),
    );
    expect(misses).toEqual([]);
  });
});

describe('narrow phone', () => {
  it('the line filter button keeps its badge and label inside the toolbar, clear of the screen edge', async () => {
    const { context, page } = await harness().openPhone(undefined, {
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    await context.addInitScript(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    // Choosing a line is what brings up the badge, and the button has to fit at its widest, with
    // both badge and label.
    await page.getByRole('button', { name: 'FILTERS' }).click();
    await page.locator('[data-line="brush"].filter-modal__row').click();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await page.locator('.variant-filter-button__badge').waitFor();
    await settled(page);
    const fit = await page.locator('.variant-filter-button').evaluate((button) => {
      // A range around the contents measures where the label and badge themselves end; the
      // button's own box would not show content sticking out of it.
      const range = document.createRange();
      range.selectNodeContents(button);
      // scrollWidth exceeds clientWidth when content is wider than the button, so a positive
      // difference means overflow.
      return { overflow: button.scrollWidth - button.clientWidth, right: range.getBoundingClientRect().right };
    });
    expect(fit.overflow).toBeLessThanOrEqual(0);
    // The screen is 320 px wide and 4 px must stay free, so the contents may reach 316 at most.
    expect(fit.right).toBeLessThanOrEqual(320 - 4);
    await shot(page, 'collection-narrow-filters');
  });
});
