import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createCloudClient, memoryStorage } from '../cloud/client/index';
import { runAdmin } from '../cloud/server/admin';
import catalogue from '../src/catalogue/catalogue.json';
import { shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();

type Variants = Record<'T' | 'L' | 'B' | 'W' | 'R', { fbaseKey: string | null }>;
const records = ((catalogue as { colors?: unknown }).colors ?? catalogue) as Record<string, { variants: Variants }>;
const brushKey = (code: string) => records[code].variants.B.fbaseKey as string;
const PASSWORD = 'marker-pass-1';

async function makeAccount(): Promise<{ email: string; uid: string }> {
  const email = `mirror${Date.now()}@example.org`;
  const client = createCloudClient({ url: harness().url, name: 'setup', storage: memoryStorage(), WebSocket: WebSocket as never });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await client.database.ref(`users/${user.uid}`).set({ email, displayName: 'Mira Sol', defaultMarker: 'brush', inspiration: '' });
    return { email, uid: user.uid };
  } finally {
    client.close();
  }
}

const serverHolds = (path: string): unknown => JSON.parse(runAdmin(['export', path], harness().dbFile));
const store = (page: Page) => page.evaluate(() => (window as AppWindow).app!.$store.getters['users/currentUser'] as { collection: Record<string, { qty: number }> } | null);
const owns = async (page: Page, key: string) => ((await store(page))?.collection[key]?.qty ?? 0) > 0;
const collectButton = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"] [face="middle"] [alt="collect"]`);

async function signedInPhone(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await harness().openPhone();
  await context.addInitScript(() => {
    localStorage.setItem('seenSplash', 'true');
    localStorage.setItem('seenWalkthru', 'true');
  });
  await page.goto('/login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
  await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
  await collectButton(page, 'Y0000').waitFor();
  return { context, page };
}

describe('one collection on two phones, both used offline', () => {
  it('merges what each phone changed offline into the cloud and into the other phone', async () => {
    const { email, uid } = await makeAccount();
    const a = await signedInPhone(email);
    const b = await signedInPhone(email);

    // Both own Y00 to begin with.
    await collectButton(a.page, 'Y00').click();
    await expect.poll(() => owns(b.page, brushKey('Y00'))).toBe(true);

    await a.context.setOffline(true);
    await b.context.setOffline(true);
    for (const { page } of [a, b]) {
      await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['users/isOnline'])).toBe(false);
    }
    await collectButton(a.page, 'Y01').click(); // A adds Y01
    await collectButton(b.page, 'Y0000').click(); // B adds Y0000 ...
    await collectButton(b.page, 'Y00').click(); // ... and takes Y00 back
    await expect.poll(() => owns(b.page, brushKey('Y00'))).toBe(false);
    await shot(b.page, 'userdata-offline-second-phone');
    expect(serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`)).toBeNull();

    await a.context.setOffline(false);
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`), { timeout: 15000 }).toMatchObject({ qty: 1 });
    await b.context.setOffline(false);
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y0000')}`), { timeout: 15000 }).toMatchObject({ qty: 1 });

    const expected = { Y00: false, Y01: true, Y0000: true };
    for (const { page } of [a, b]) {
      for (const [code, owned] of Object.entries(expected)) {
        await expect.poll(() => owns(page, brushKey(code)), { timeout: 15000 }).toBe(owned);
        expect(((serverHolds(`user-products-own/${uid}/${brushKey(code)}`) as { qty: number }).qty > 0)).toBe(owned);
      }
    }
    await shot(a.page, 'userdata-merged-first-phone');
  });
});
