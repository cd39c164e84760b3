/*
 * Compares the figures on the stats page with totals worked out from the catalogue records and the
 * app's own `familyOf`. The expectations thus follow the catalogue when colours are added, but a
 * mistake in `familyOf` would go unnoticed, as both sides share it. Each test makes a fresh
 * account, marks tiles in the list and then opens the page through the menu. Between them they
 * cover live updates from a second phone, a script that fails to load, and the jump from a family
 * bar back to the list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectConsole, shot, useHarness } from './harness';
import { expectAccessible } from './a11y';
import { listedCodes, mainButton, makeCollector, PASSWORD, records, settled, signedInPhone } from './collector';
import { returningPhone, signIn } from './accounts';
import { familyOf } from '../src/catalogue/families';

const harness = useHarness();

const stats = (page: Page) => page.locator('.stats-page');
const figure = (page: Page, selector: string) => stats(page).locator(selector).innerText();
const all = Object.values(records);
const inFamily = (family: string) => all.filter((r) => familyOf(r.color) === family).length;

async function openStats(page: Page) {
  await page.locator('[name="menuButton"]').click();
  await page.getByText('My Stats', { exact: true }).click();
  await stats(page).waitFor();
}

describe('My Stats', () => {
  it('counts colours, lines and families, lists the latest additions, and follows another phone live', async () => {
    const account = await makeCollector(harness());
    const a = await signedInPhone(harness(), account);
    const b = await signedInPhone(harness(), account);
    // The order of these taps matters, because the additions are expected newest first: Y01 before
    // Y00. The wish for Y01 must change neither the count of owned colours nor that list.
    await mainButton(b.page, 'Y00', 'collect').click();
    await mainButton(b.page, 'Y01', 'collect').click();
    await mainButton(b.page, 'Y01', 'wishlist').click();

    await openStats(a.page);
    await expect.poll(() => figure(a.page, '[data-stat="colours"]')).toBe(`2 of ${all.length} colours owned`);
    expect(await figure(a.page, '[data-line="brush"] .stats-page__figure')).toBe(`2 of ${all.length}`);
    // A line's total counts just the colours made in that line, so twin has its own denominator,
    // unlike the overall figure.
    const twins = all.filter((r) => r.variants.T.exists).length;
    expect(await figure(a.page, '[data-line="twin"] .stats-page__figure')).toBe(`0 of ${twins}`);
    await stats(a.page).getByRole('button', { name: `Family Y 2/${inFamily('Y')} owned, show in the list` }).waitFor();
    expect(await stats(a.page).locator('.stats-page__addition-code').allInnerTexts()).toEqual(['Y01 Brush', 'Y00 Brush']);
    await settled(a.page);
    await shot(a.page, 'stats-page');
    await expectAccessible(a.page, 'stats page', { include: '.stats-page' });

    // a mark on the other phone shows here while the page is open
    await b.page.locator('#colvaneColor').evaluate((el) => (el.scrollTop = 0));
    await mainButton(b.page, 'Y0000', 'collect').click();
    await expect.poll(() => figure(a.page, '[data-stat="colours"]')).toBe(`3 of ${all.length} colours owned`);
    expect((await stats(a.page).locator('.stats-page__addition-code').allInnerTexts())[0]).toBe('Y0000 Brush');
  });

  it('opens with its figures when the piece that prepares it ahead could not be fetched, and no fault shows', async () => {
    const account = await makeCollector(harness());
    const phone = await returningPhone(harness());
    const faults: string[] = [];
    // Both listeners are attached before signing in, so faults during sign-in and the first
    // showing of the list are caught too.
    phone.page.on('pageerror', (error) => faults.push(error.message));
    const lines = collectConsole(phone.page);
    // Aborting the request imitates a failed fetch. The route is in place before sign-in, ahead of
    // the moment the list is first shown.
    await phone.context.route(/\/assets\/prepare-[^/]*\.js$/, (route) => route.abort());
    await signIn(phone.page, account.email, PASSWORD);
    await mainButton(phone.page, 'Y00', 'collect').click();
    // the quiet moment after the list was shown has come and gone
    await phone.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await openStats(phone.page);
    await expect.poll(() => figure(phone.page, '[data-stat="colours"]')).toBe(`1 of ${all.length} colours owned`);
    expect(await stats(phone.page).locator('.stats-page__date').count()).toBe(1);
    expect(faults).toEqual([]);
    // Just error lines that mention the piece or a failed dynamic import count here; other console
    // output does not fail the test.
    expect(lines.filter((line) => line.startsWith('error:') && /prepare|dynamically imported/i.test(line))).toEqual([]);
  });

  it('a family bar leads to that family in the list, clearing a filter that hides it', async () => {
    const account = await makeCollector(harness());
    const { page } = await signedInPhone(harness(), account);
    // With one wish and the wishlist filter on, the list holds Y00 alone, so no colour of family B
    // is there to jump to until the filter is cleared.
    await mainButton(page, 'Y00', 'wishlist').click();
    await page.getByRole('button', { name: 'My Wishlist', exact: true }).click();
    await expect.poll(() => listedCodes(page)).toEqual(['Y00']);

    await openStats(page);
    await page.getByRole('button', { name: `Family B 0/${inFamily('B')} owned, show in the list` }).click();
    await page.locator('#colvaneColor').waitFor();
    await expect.poll(async () => (await listedCodes(page)).filter((c) => familyOf(c!) === 'B')[0]).toBe('B0000');
    const top = await page.evaluate(() => {
      const box = document.getElementById('colvaneColor')!.getBoundingClientRect();
      // Finds the topmost row in view: the first whose lower edge is more than 2 pixels below the
      // list's upper edge. With the list starting at 100, a row ending at 101 is passed over and
      // one ending at 140 is taken.
      const first = Array.from(document.querySelectorAll('#colvaneColor > [name]')).find((el) => el.getBoundingClientRect().bottom > box.top + 2);
      return first?.getAttribute('name');
    });
    expect(top).toBe('B0000');
    expect(await page.locator('.user-filter-options__option.is-selected').getAttribute('data-filter')).toBe('all');
    await shot(page, 'stats-family-jump');
  });
});
