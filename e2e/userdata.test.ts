/*
 * Follows one account on two phones that both change the collection while offline, and checks that
 * the cloud and both phones end up with the same result. The phones start from a shared state,
 * lose their connections, make different changes and reconnect one after the other. What a phone
 * believes is read from the app's store, and what was really saved is read from the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import catalogue from '../src/catalogue/catalogue.json';
import { shot, useHarness, type AppWindow, type Phone } from './harness';
import { createAccount, returningPhone, serverHolds as heldBy, signIn } from './accounts';

const harness = useHarness();

type Variants = Record<'T' | 'L' | 'B' | 'W' | 'R', { fbaseKey: string | null }>;
/**
 * Takes the colours from a `colors` property if the catalogue has one, and otherwise treats the
 * whole file as the table of colours.
 */
const records = ((catalogue as { colors?: unknown }).colors ?? catalogue) as Record<string, { variants: Variants }>;
const brushKey = (code: string) => records[code].variants.B.fbaseKey as string;
const PASSWORD = 'marker-pass-1';

async function makeAccount(): Promise<{ email: string; uid: string }> {
  const email = `mirror${Date.now()}@example.org`;
  const profile = { email, displayName: 'Mira Sol', defaultMarker: 'brush', inspiration: '' };
  return { email, uid: await createAccount(harness(), email, PASSWORD, profile) };
}

const serverHolds = (path: string): unknown => heldBy(harness(), path);
const store = (page: Page) => page.evaluate(() => (window as AppWindow).app!.$store.getters['users/currentUser'] as { collection: Record<string, { qty: number }> } | null);
/**
 * A missing entry and one with quantity 0 both count as not owned, and so does having no current
 * user.
 */
const owns = async (page: Page, key: string) => ((await store(page))?.collection[key]?.qty ?? 0) > 0;
const collectButton = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"] [face="middle"] [alt="collect"]`);

async function signedInPhone(email: string): Promise<Phone> {
  const device = await returningPhone(harness());
  await signIn(device.page, email, PASSWORD);
  await collectButton(device.page, 'Y0000').waitFor();
  return device;
}

describe('one collection on two phones, both used offline', () => {
  it('merges what each phone changed offline into the cloud and into the other phone', async () => {
    const { email, uid } = await makeAccount();
    const a = await signedInPhone(email);
    const b = await signedInPhone(email);

    // Both own Y00 to begin with.
    await collectButton(a.page, 'Y00').click();
    // Seeing Y00 on the second phone proves that both start from the same state before the lines
    // are cut.
    await expect.poll(() => owns(b.page, brushKey('Y00'))).toBe(true);

    await a.line.cut();
    await b.line.cut();
    for (const { page } of [a, b]) {
      await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['users/isOnline'])).toBe(false);
    }
    await collectButton(a.page, 'Y01').click(); // A adds Y01
    await collectButton(b.page, 'Y0000').click(); // B adds Y0000 ...
    await collectButton(b.page, 'Y00').click(); // ... and takes Y00 back
    await expect.poll(() => owns(b.page, brushKey('Y00'))).toBe(false);
    await shot(b.page, 'userdata-offline-second-phone');
    expect(serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`)).toBeNull();

    // The first phone's change must be on the server before the second reconnects. The second then
    // meets a cloud that has moved on, and has to add its own changes without losing Y01.
    await a.line.restore();
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`), { timeout: 15000 }).toMatchObject({ qty: 1 });
    await b.line.restore();
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y0000')}`), { timeout: 15000 }).toMatchObject({ qty: 1 });

    const expected = { Y00: false, Y01: true, Y0000: true };
    for (const { page } of [a, b]) {
      for (const [code, owned] of Object.entries(expected)) {
        await expect.poll(() => owns(page, brushKey(code)), { timeout: 15000 }).toBe(owned);
        // Y00 must still have an entry, with quantity 0. If it had been deleted, reading `qty`
        // from null would throw.
        expect(((serverHolds(`user-products-own/${uid}/${brushKey(code)}`) as { qty: number }).qty > 0)).toBe(owned);
      }
    }
    await shot(a.page, 'userdata-merged-first-phone');
  });
});
