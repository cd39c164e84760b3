/*
 * Checks that undoing a collect or wishlist tap is stored as a change of its own, and that it
 * reaches the phone, the cloud and a second phone. Each test makes an account, taps a tile and
 * then uses the toast's UNDO button. An undone addition stays as an entry with quantity 0 and a
 * newer date instead of being deleted, which is why the tests compare quantities and dates and do
 * not look for a missing entry.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, useHarness } from './harness';
import { cloudEntry, holds, keyOf, mainButton, makeCollector, signedInPhone, waitOnline } from './collector';
import { mirroredProfile } from './mirror';

const harness = useHarness();
const undoButton = (page: Page) => page.locator('#toastContainer').getByRole('button', { name: 'UNDO', exact: true });
/** The phone's own mirror of the profile in local storage, which survives a restart. */
const mirrored = async (page: Page, uid: string, key: string) =>
  (await mirroredProfile(page, uid))?.wishlist?.[key] as { qty: number; date: string };
/**
 * Strictly later: two equal dates give false, so an undo that reused the old stamp would fail.
 */
const later = (a: string, b: string) => Date.parse(a) > Date.parse(b);

describe('undo on the collect and wishlist toasts', () => {
  it('online: puts the entry back as a new stamped change, for a collect and for a removal', async () => {
    const account = await makeCollector(harness());
    const { page } = await signedInPhone(harness(), account);
    const key = keyOf('Y00');

    await mainButton(page, 'Y00', 'collect').click();
    await expect.poll(() => cloudEntry(harness(), 'own', account, key)?.qty).toBe(1);
    // Kept so that the date of the undo can be compared with the date of the addition.
    const added = cloudEntry(harness(), 'own', account, key)!;
    await undoButton(page).waitFor();
    await shot(page, 'undo-toast');
    await undoButton(page).click();
    await expect.poll(() => cloudEntry(harness(), 'own', account, key)?.qty).toBe(0);
    expect(later(cloudEntry(harness(), 'own', account, key)!.date, added.date)).toBe(true);
    expect(await holds(page, 'collection', key)).toBe(false);
    expect(await mainButton(page, 'Y00', 'collect').locator('use').getAttribute('href')).toBe('#icon-collection-add');
    await expect.poll(() => undoButton(page).count()).toBe(0);

    // a removal undone comes back owned
    await mainButton(page, 'Y00', 'collect').click();
    // Waits until the colour counts as owned, so that the next tap is a removal and not a second
    // addition.
    await expect.poll(() => holds(page, 'collection', key)).toBe(true);
    await mainButton(page, 'Y00', 'collect').click();
    // The removal has to reach the cloud before the undo. Otherwise the final check could be met
    // by the 1 left from the addition.
    await expect.poll(() => cloudEntry(harness(), 'own', account, key)?.qty).toBe(0);
    await undoButton(page).click();
    await expect.poll(() => cloudEntry(harness(), 'own', account, key)?.qty).toBe(1);
  });

  it('offline: an undo made after the line went down is kept on the phone and reaches the cloud on reconnect', async () => {
    const account = await makeCollector(harness());
    const { line, page } = await signedInPhone(harness(), account);
    const key = keyOf('Y01');
    await mainButton(page, 'Y01', 'wishlist').click();
    await expect.poll(() => cloudEntry(harness(), 'wish', account, key)?.qty).toBe(1);
    const wished = cloudEntry(harness(), 'wish', account, key)!;

    await line.cut();
    // The undo is tapped once the app knows it is offline, so that it takes the offline path.
    await waitOnline(page, false);
    await undoButton(page).click();
    await expect.poll(() => holds(page, 'wishlist', key)).toBe(false);
    const kept = await mirrored(page, account.uid, key);
    expect(kept.qty).toBe(0);
    expect(later(kept.date, wished.date)).toBe(true);
    // The cloud must still hold the untouched wish, which shows that the undo exists on the phone
    // alone so far.
    expect(cloudEntry(harness(), 'wish', account, key)).toEqual(wished);

    await line.restore();
    await waitOnline(page, true);
    // The whole entry is compared, date included: the undo must arrive with the stamp it got on
    // the phone, not with the time of reconnecting.
    await expect.poll(() => cloudEntry(harness(), 'wish', account, key), { timeout: 15000 }).toEqual(kept);
    expect(await holds(page, 'wishlist', key)).toBe(false);
  });

  it('an undo on one phone shows live on another phone of the same account', async () => {
    const account = await makeCollector(harness());
    const a = await signedInPhone(harness(), account);
    const b = await signedInPhone(harness(), account);
    const key = keyOf('Y0000');
    await mainButton(a.page, 'Y0000', 'collect').click();
    // The second phone must first show the addition. Without this wait, the later check for false
    // could pass before anything had arrived.
    await expect.poll(() => holds(b.page, 'collection', key)).toBe(true);
    await undoButton(a.page).click();
    await expect.poll(() => holds(b.page, 'collection', key)).toBe(false);
    await expect.poll(() => mainButton(b.page, 'Y0000', 'collect').locator('use').getAttribute('href')).toBe('#icon-collection-add');
  });
});
