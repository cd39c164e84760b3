/*
 * Tests the colour search together with the parts of the screen it shares: the list's scroll
 * position, the rolodex, the user and line filters, the tour and the counts on the filter buttons.
 * Most checks type into the field and then poll the codes the list shows, because the list changes
 * a moment after the input. Expected results are either fixed codes or worked out from the
 * catalogue the app itself uses. Tests that need marks create a collector account first; the
 * others open the list without signing in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, shot, useHarness } from './harness';
import { expectAccessible } from './a11y';
import { listedCodes, mainButton, makeCollector, records, settled, signedInPhone, tile } from './collector';
import { returningPhone } from './accounts';
import { familyOf } from '../src/catalogue/families';

const harness = useHarness();

const searchButton = (page: Page) => page.getByRole('button', { name: 'Search colours', exact: true });
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search colours by code or name' });
/**
 * The list scrolls inside its own element, so its place is that element's scrollTop and not the
 * window's.
 */
const listTop = (page: Page) => page.locator('#colvaneColor').evaluate((el) => el.scrollTop);
const count = (page: Page, filter: 'owned' | 'wished') => page.locator(`[data-count="${filter}"] .user-filter-options__count-number`).innerText();

async function openList(): Promise<Page> {
  const { page } = await returningPhone(harness());
  await page.goto('/');
  // Returns only once the first colour is drawn, so callers can act on the list at once.
  await tile(page, 'Y0000').waitFor();
  return page;
}

describe('search', () => {
  it('narrows the list by code and by a word of the name, in list order, and keeps the toolbar as it was', async () => {
    const page = await openList();
    // The left edges of the toolbar buttons, compared again once the search is open: opening it
    // must not shift any of them.
    const before = await page.locator('[name="menuButton"], .variant-filter-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    await searchButton(page).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await field(page).fill('r2');
    await expect.poll(() => listedCodes(page)).toEqual(['R22', 'R24', 'R25', 'R27', 'R28']);
    await settled(page);
    await shot(page, 'search-by-code');
    // the tiles and the filter bar are checked with the collection screen itself
    await expectAccessible(page, 'search open', { include: '.ct-list', exclude: ['#colvaneColor', '.user-filter-options'] });
    expect(await page.locator('[name="menuButton"], .variant-filter-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x))).toEqual(before);

    await field(page).fill('Y0');
    await expect.poll(() => listedCodes(page)).toEqual(['Y0000', 'Y000', 'Y00', 'Y01', 'Y02']);

    await field(page).fill('lant');
    // Counts names in which some word begins with "lant", in either case. A name with those
    // letters in the middle of a word, as in "gallant", is left out.
    const expected = Object.values(records).filter((r) => /(^|[^a-z])lant/i.test(r.name)).length;
    // The expectation is capped at nine listed tiles: 4 matches give 4, and 12 matches give 9.
    await expect.poll(async () => (await listedCodes(page)).length).toBe(Math.min(expected, 9));
    const shown = await listedCodes(page);
    expect(shown[0]).toBe('Y0000');
    for (const code of shown) expect(records[code!].name).toMatch(/(^|\s)lant/i);
  });

  it('shows a message when nothing matches; clearing brings the full list back where it stood', async () => {
    const page = await openList();
    // Jumps to a family further down by way of the rolodex. Restoring the place would prove
    // nothing if the list still stood at the top.
    await page.locator('.ct-list__grab').click();
    await page.locator('.rolodex [data-family="B"]').click();
    await page.locator('.ct-list__grab').click();
    await expect.poll(() => listTop(page)).toBeGreaterThan(0);
    const place = await listTop(page);
    const firstShown = (await listedCodes(page))[0];

    await searchButton(page).click();
    await field(page).fill('zzq');
    await page.getByText('No colour matches “zzq”').waitFor();
    await shot(page, 'search-no-match');
    await expectAccessible(page, 'search without a match', { include: '.ct-list', exclude: ['.user-filter-options'] });
    // If several buttons carry this name, the last in document order is pressed.
    await page.getByRole('button', { name: 'Clear search' }).last().click();
    await expect.poll(() => listTop(page)).toBe(place);
    expect((await listedCodes(page))[0]).toBe(firstShown);
    // Clearing empties the field but leaves it open, which is why it can be filled again below.
    expect(await field(page).inputValue()).toBe('');

    // closing after a search also restores the place
    await field(page).fill('bg1');
    await expect.poll(() => listedCodes(page)).toEqual(['BG15', 'BG16']);
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await expect.poll(() => listTop(page)).toBe(place);
    expect(await field(page).count()).toBe(0);
  });

  it('on a keyboard: "/" goes to the field and Escape closes it', async () => {
    // The same screen size but without touch or mobile mode, as on a computer with a keyboard.
    const { page } = await harness().openPhone(undefined, { ...PHONE, isMobile: false, hasTouch: false });
    // The flags must be in storage before the app's scripts run, so they are set by an init script
    // ahead of the navigation.
    await page.context().addInitScript(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    await page.keyboard.press('/');
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('e0');
    await expect.poll(() => listedCodes(page)).toEqual(['E0000', 'E000', 'E00', 'E01', 'E02']);
    // The "/" that moved the focus must not end up in the field as text.
    expect(await field(page).inputValue()).toBe('e0');
    await page.keyboard.press('Escape');
    await expect.poll(() => field(page).count()).toBe(0);
    expect((await listedCodes(page))[0]).toBe('Y0000');
    // Closing hands the focus back to the search button, so a keyboard user does not lose their
    // place.
    await expect.poll(() => searchButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('works with the rolodex, the user filter and the line filter', async () => {
    const account = await makeCollector(harness());
    const { page } = await signedInPhone(harness(), account);
    await searchButton(page).click();
    await field(page).fill('lant');
    // The families that have at least one match, each listed once. The rolodex should leave
    // exactly these enabled; both lists are sorted before comparing, so their order does not
    // matter.
    const families = [...new Set(Object.values(records).filter((r) => /(^|\s)lant/i.test(r.name)).map((r) => familyOf(r.color)))];
    await page.locator('.ct-list__grab').click();
    const enabled = await page.locator('.rolodex__family:not(.is-disabled)').allInnerTexts();
    expect(enabled.map((t) => t.trim()).sort()).toEqual([...families].sort());
    // The last enabled family is the one furthest along the rolodex, so its row is the likeliest
    // to need scrolling.
    const last = enabled.at(-1)!.trim();
    await page.locator(`.rolodex [data-family="${last}"]`).click();
    const target = (await listedCodes(page)).find((code) => familyOf(code!) === last)!;
    const inView = () =>
      page.evaluate((code) => {
        const box = document.getElementById('colvaneColor')!.getBoundingClientRect();
        const row = document.querySelector(`#colvaneColor [name="${code}"]`)!.getBoundingClientRect();
        // The row must lie wholly inside the list, give or take one pixel for rounding. With a
        // list from 100 to 600, a row from 99.5 to 160 passes and one from 590 to 650 does not.
        return row.top >= box.top - 1 && row.bottom <= box.bottom + 1;
      }, target);
    await expect.poll(inView).toBe(true);
    await page.locator('.ct-list__grab').click();

    await field(page).fill('r2');
    await mainButton(page, 'R24', 'collect').click();
    await page.getByRole('button', { name: 'My Collection', exact: true }).click();
    // Both conditions hold at once: five colours match "r2", but R24 is the only one this new
    // account owns.
    await expect.poll(() => listedCodes(page)).toEqual(['R24']);
    // R24 is owned in brush only: with the twin line chosen nothing is left to show
    await page.getByRole('button', { name: 'FILTERS' }).click();
    await page.locator('[data-line="twin"].filter-modal__row').click();
    await page.locator('.filter-modal__close').click();
    await page.getByText('No colour matches “r2”').waitFor();
    expect(await listedCodes(page)).toEqual([]);
    // Filters that leave nothing to show must not wipe the typed text.
    expect(await field(page).inputValue()).toBe('r2');
  });
});

describe('search and the tour', () => {
  it('replaying the tour with a search open closes the search and starts on the demo tile', async () => {
    const page = await openList();
    await searchButton(page).click();
    await field(page).fill('r2');
    // Makes sure the list is really narrowed before the tour starts; otherwise the full list seen
    // later would prove nothing.
    await expect.poll(() => listedCodes(page)).toEqual(['R22', 'R24', 'R25', 'R27', 'R28']);
    await page.locator('[name="menuButton"]').click();
    await page.getByRole('button', { name: 'REPLAY WALKTHROUGH' }).click();
    await page.getByText("Now let's take a quick tour to get started...").waitFor();
    expect(await field(page).count()).toBe(0);
    await tile(page, 'Y000').waitFor();
    // Y000 does not match "r2", so its return next to Y0000 shows that the search was dropped and
    // the list starts at the top.
    expect((await listedCodes(page)).slice(0, 2)).toEqual(['Y0000', 'Y000']);
    // the magnifier does nothing while the tour runs
    await searchButton(page).dispatchEvent('click');
    // The click above is dispatched straight to the button, without Playwright's check that
    // nothing covers it. So it is the app that has to ignore it.
    expect(await field(page).count()).toBe(0);
  });
});

describe('counts on the filter buttons', () => {
  it('follow the active line filter and change live when another phone collects', async () => {
    const account = await makeCollector(harness());
    const a = await signedInPhone(harness(), account);
    const b = await signedInPhone(harness(), account);
    // Both counts are seen at zero first, so the later numbers can only come from the taps on the
    // other phone.
    await expect.poll(() => count(a.page, 'owned')).toBe('0');
    expect(await count(a.page, 'wished')).toBe('0');

    await mainButton(b.page, 'Y00', 'collect').click();
    await mainButton(b.page, 'Y01', 'collect').click();
    await mainButton(b.page, 'Y0000', 'wishlist').click();
    // Phone a is neither reloaded nor touched; the change has to reach it by itself.
    await expect.poll(() => count(a.page, 'owned')).toBe('2');
    await expect.poll(() => count(a.page, 'wished')).toBe('1');
    await shot(a.page, 'counts-after-other-phone');

    // a line filter counts only the colours held in that very line
    await a.page.getByRole('button', { name: 'FILTERS' }).click();
    await a.page.locator('[data-line="twin"].filter-modal__row').click();
    await expect.poll(() => count(a.page, 'owned')).toBe('0');
    await a.page.locator('[data-line="brush"].filter-modal__row').click();
    // Back on the brush line the two marks count again, so the zero under twin came from the
    // filter and not from lost marks.
    await expect.poll(() => count(a.page, 'owned')).toBe('2');
  });
});
