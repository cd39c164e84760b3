/*
 * Drives the sheet of details for one colour through its three ways of contact: a held touch, the
 * keyboard and a short tap that must not open it. The expected neighbours are worked out here from
 * the catalogue's hex values and compared with the codes and distances read off the sheet as text.
 * The first test signs in and collects a colour before the sheet opens, because the list of owned
 * neighbours depends on it; the other two run signed out. The checks on the tile list afterwards
 * show what the sheet did to the screen below it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { differenceCiede2000, converter, parseHex, useMode, modeLab65, modeRgb } from 'culori/fn';
import { shot, useHarness, PHONE } from './harness';
import { expectAccessible } from './a11y';
import { listedCodes, mainButton, makeCollector, records, settled, signedInPhone, tile, type CatalogueRecord } from './collector';
import { returningPhone } from './accounts';

const harness = useHarness();

// The `culori/fn` build starts with no colour spaces registered, so both are needed before a
// conversion: rgb for the parsed hex, lab65 for the space the distance is measured in.
useMode(modeRgb);
useMode(modeLab65);
const lab = converter('lab65');
const ciede2000 = differenceCiede2000();
/** The nearest colours by measuring every one, as a person with the colour library would. */
function nearest(code: string, count: number, among: CatalogueRecord[] = Object.values(records)): { code: string; deltaE: string }[] {
  // Sorting uses the full distance and rounding comes last, so 2.41 stays ahead of 2.44 although
  // both read "ΔE 2.4". Equal distances keep the order of `among`, since the sort is stable. The
  // colour itself is filtered out, as its distance of 0 would put it first.
  const from = lab(parseHex(records[code].hex)!);
  return among
    .filter((r) => r.color !== code)
    .map((r) => ({ code: r.color, d: ciede2000(from, lab(parseHex(r.hex)!)) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, count)
    .map(({ code, d }) => ({ code, deltaE: `ΔE ${d.toFixed(1)}` }));
}

const sheet = (page: Page) => page.locator('.colour-sheet');
/**
 * Codes and distances are read separately and paired by position, so this relies on one distance
 * per neighbour in the same order. Neither read waits for elements to appear: the sheet must
 * already be shown, or the result is an empty list.
 */
async function rows(page: Page, list: 'closest' | 'owned') {
  const buttons = sheet(page).locator(`[data-list="${list}"] .colour-sheet__neighbour`);
  const codes = await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
  const deltas = await sheet(page).locator(`[data-list="${list}"] .colour-sheet__delta`).allInnerTexts();
  return codes.map((code, i) => ({ code, deltaE: deltas[i] }));
}

/**
 * A finger held still on the tile's name until the sheet shows, however long a busy phone takes.
 * The emulated touch screen turns every release into a tap, even after a long press, which a
 * phone's browser does not: released at once, the finger would tap what the sheet put under it. So
 * the touch ends as the browser ends one it has taken for a long press: cancelled, with no tap.
 */
async function holdOn(page: Page, code: string) {
  const box = (await tile(page, code).locator('.tile-face__label').boundingBox())!;
  // Playwright's own touchscreen offers a whole tap but no held finger, so the start and the end
  // of the touch are sent as separate events over Chromium's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sheet(page).waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
}

describe('colour sheet', () => {
  it('opens on a long press with the colour, its lines and its eight closest colours; a tap on one shows it in the list', async () => {
    const account = await makeCollector(harness());
    const { page } = await signedInPhone(harness(), account);
    // Y00 becomes the one owned colour, which is what the owned list is checked against further
    // down.
    await mainButton(page, 'Y00', 'collect').click();
    await holdOn(page, 'Y01');
    await settled(page);
    expect(await sheet(page).locator('.colour-sheet__code').innerText()).toBe('Y01');
    expect(await sheet(page).locator('.colour-sheet__name').innerText()).toBe(records.Y01.name);
    expect(await sheet(page).locator('.colour-sheet__family').innerText()).toBe('Family Y');
    const made = (['B', 'T', 'L', 'W', 'R'] as const).filter((c) => records.Y01.variants[c].exists).length;
    expect(await sheet(page).locator('.colour-sheet__line').count()).toBe(made);
    expect(await sheet(page).locator('[data-line="brush"]').innerText()).toMatch(/Brush\s+Not owned\s+Not wished/);
    expect(await rows(page, 'closest')).toEqual(nearest('Y01', 8));
    // With a single candidate the limit of 3 is not reached: one row is expected, holding Y00 and
    // its distance from Y01.
    const ownedNearest = nearest('Y01', 3, [records.Y00]);
    expect(await rows(page, 'owned')).toEqual(ownedNearest);
    // The hold began on the Y01 tile, so its button still offering to add shows that the long
    // press did not also count as a collecting tap.
    expect(await mainButton(page, 'Y01', 'collect').locator('use').getAttribute('href')).toBe('#icon-collection-add');
    await shot(page, 'colour-sheet');
    await expectAccessible(page, 'colour sheet', { include: '.colour-sheet' });

    const order = Object.keys(records);
    // Picks the neighbour that stands latest in the catalogue: positions 4, 19 and 11 sort to 19,
    // 11, 4 and the first is taken. A far one gives the list a real distance to move, where a near
    // one might already be in view.
    const far = (await rows(page, 'closest')).map((r) => r.code!).sort((a, b) => order.indexOf(b) - order.indexOf(a))[0];
    await sheet(page).locator(`[data-list="closest"] [data-code="${far}"]`).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Polled because the list may still be moving. The row may also be absent at first, which
    // counts as not there yet; a top edge within 2 pixels of the list's own allows for fractional
    // positions.
    await expect.poll(() =>
      page.evaluate((code) => {
        const box = document.getElementById('colvaneColor')!.getBoundingClientRect();
        const row = document.querySelector(`#colvaneColor [name="${code}"]`)?.getBoundingClientRect();
        return !!row && Math.abs(row.top - box.top) < 2;
      }, far),
    ).toBe(true);
  });

  it('says so when nothing else is owned, and opens from the keyboard too', async () => {
    const { page } = await harness().openPhone(undefined, { ...PHONE, isMobile: false, hasTouch: false });
    // The flags have to be in storage before the page's scripts read them, so they are set by an
    // init script ahead of the first navigation.
    await page.context().addInitScript(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    await page.getByRole('button', { name: 'Details of Y000', exact: true }).focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.colour-sheet__none').innerText()).toBe('You own no other colour yet: collect some to see the nearest you have.');
    expect(await rows(page, 'closest')).toEqual(nearest('Y000', 8));
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Closing must hand focus back to the button that opened the sheet, otherwise a keyboard user
    // would lose their place in the list.
    await expect.poll(() => page.getByRole('button', { name: 'Details of Y000', exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await listedCodes(page))[0]).toBe('Y0000');
  });

  it('a short tap on a tile still collects, and no sheet opens', async () => {
    const { page } = await returningPhone(harness());
    await page.goto('/');
    await tile(page, 'Y0000').waitFor();
    await mainButton(page, 'Y0000', 'collect').tap();
    // The message proves that the tap reached the collect button, so the count of 0 below is not
    // merely read too early.
    await page.getByText('Please login. You must be signed in to update your collection or wishlist').waitFor();
    expect(await sheet(page).count()).toBe(0);
  });
});
