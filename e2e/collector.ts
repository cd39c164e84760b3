/**
 * Helpers for browser tests of the collection screen as a collector uses it: accounts with a
 * profile, signed-in phones, tiles and what the app and the server hold.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import catalogue from '../src/catalogue/catalogue.json';
import type { AppWindow, Harness, Phone } from './harness';
import { createAccount, returningPhone, serverHolds, signIn } from './accounts';

type LineCode = 'T' | 'L' | 'B' | 'W' | 'R';
export interface CatalogueRecord {
  color: string;
  name: string;
  hex: string;
  variants: Record<LineCode, { fbaseKey: string | null; exists: boolean }>;
}
export const records = catalogue as unknown as Record<string, CatalogueRecord>;
export const keyOf = (code: string, line: LineCode = 'B') => records[code].variants[line].fbaseKey as string;

export const PASSWORD = 'marker-pass-1';
let unique = 0;

export interface Account {
  email: string;
  uid: string;
}

/** An account with a profile, made through the cloud's own client as another device would. */
export async function makeCollector(harness: Harness, name = 'Ada Ink'): Promise<Account> {
  unique += 1;
  const email = `insight${Date.now()}${unique}@example.org`;
  const uid = await createAccount(harness, email, PASSWORD, { email, displayName: name, defaultMarker: 'brush', inspiration: '' });
  return { email, uid };
}

/** A phone past the splash and the first-run tour, signed in, with the list shown. */
export async function signedInPhone(harness: Harness, account: Account): Promise<Phone> {
  const device = await returningPhone(harness);
  await signIn(device.page, account.email, PASSWORD);
  await tile(device.page, 'Y0000').waitFor();
  return device;
}

export const tile = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"]`);
export const mainButton = (page: Page, code: string, alt: 'collect' | 'wishlist') =>
  tile(page, code).locator(`[face="middle"] [alt="${alt}"]`);
export const listedCodes = (page: Page) =>
  page.locator('#colvaneColor > [name]').evaluateAll((els) => els.map((e) => e.getAttribute('name')));

/** Whether the app on this phone holds the entry as present (qty above 0). */
export function holds(page: Page, list: 'collection' | 'wishlist', key: string): Promise<boolean> {
  return page.evaluate(
    ({ list, key }) => {
      const user = (window as AppWindow).app?.$store.getters['users/currentUser'] as Record<string, Record<string, { qty: number }>> | null;
      return (user?.[list]?.[key]?.qty ?? 0) > 0;
    },
    { list, key },
  );
}

/** The entry the server holds for the account, read from its database file. */
export function cloudEntry(harness: Harness, tree: 'own' | 'wish', account: Account, key: string): { qty: number; date: string } | null {
  return serverHolds(harness, `user-products-${tree}/${account.uid}/${key}`) as { qty: number; date: string } | null;
}

export async function waitOnline(page: Page, online: boolean): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['users/isOnline'])).toBe(online);
}

/** Waits until every finite animation on the page (dialog fades, pager slides) has ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
